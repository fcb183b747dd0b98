import type { Device } from '@/models/device';
import type { BluetoothHidService } from '@/services/bluetooth-hid-service';
import type { ConnectionService } from '@/services/connection-service';

/** What a connecting screen hands to the trackpad screen. */
export type TrackpadSession = {
  device: Device | null;
  connection: ConnectionService;
  btService: BluetoothHidService | null;
};

const sessions = new Map<string, TrackpadSession>();
let nextKey = 1;

/**
 * Live objects cannot travel in navigation params, which must stay serializable: the connecting
 * screen stores the session here and passes only its key.
 */
export function putSession(session: TrackpadSession): string {
  const key = `session-${nextKey++}`;
  sessions.set(key, session);
  return key;
}

export function getSession(key: string): TrackpadSession | undefined {
  return sessions.get(key);
}

/** Forgets a session once its trackpad screen has closed. */
export function dropSession(key: string): void {
  sessions.delete(key);
}
