/*
 * Gives the figures the app's own sending path: a service connected to the bench host over
 * loopback, returned only once the host's UDP port is known.
 */
import { Device } from '@/models/device';
import { sockets } from '@/platform/sockets/node';
import type { SocketProvider } from '@/platform/sockets/types';
import { ConnectionService } from '@/services/connection-service';

import type { BenchHost } from './host';
import { until } from './stats';

export { movingFinger, type MovingFinger } from './finger';

/**
 * A `ConnectionService` on real Node sockets (or `provider`), connected to the host and past its
 * greeting.
 */
export async function connectedService(
  host: BenchHost,
  provider: SocketProvider = sockets,
): Promise<ConnectionService> {
  const service = new ConnectionService({ sockets: provider });
  const ok = await service.connect(new Device('Bench Host', '127.0.0.1', host.tcpPort));
  if (!ok) throw new Error('The connection service could not reach the bench host');
  // The host takes a free UDP port at startup, so seeing that number here shows the greeting was
  // handled; `until` polls every 5 ms.
  if (!(await until(() => service.udpPort === host.udpPort, 2000))) {
    throw new Error('The bench host greeting never arrived');
  }
  return service;
}
