import type { Device } from '@/models/device';
import type { ConnectionService } from '@/services/connection-service';

/** How a connect attempt ended; abandoned when its screen went away or was covered meanwhile. */
export type AttemptOutcome = 'connected' | 'failed' | 'abandoned';

/**
 * Connects `connection` to `device`. The attempt is abandoned when `stillWanted` says no once the
 * answer is in: a connection made then is closed again, since nobody would ever use or close it,
 * and handing it over would act on whatever screen is in front.
 */
export async function attemptConnect(
  connection: ConnectionService,
  device: Device,
  stillWanted: () => boolean,
): Promise<AttemptOutcome> {
  const ok = await connection.connect(device);
  if (stillWanted()) return ok ? 'connected' : 'failed';
  if (ok) void connection.disconnect();
  return 'abandoned';
}
