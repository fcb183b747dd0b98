import { Broadcaster } from '@/lib/broadcaster';
import type { Device } from '@/models/device';

/** Discovery as a screen's controller sees it, without sockets, for tests about connecting. */
export function quietDiscovery() {
  return {
    devices: new Broadcaster<Device[]>(),
    current: [] as Device[],
    start: async () => undefined,
    stop: async () => undefined,
    dispose: () => undefined,
  };
}
