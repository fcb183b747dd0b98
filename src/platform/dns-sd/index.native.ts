import Zeroconf, { type ZeroconfService } from 'react-native-zeroconf';

import type { DnsSdBrowser, DnsSdService } from './types';

export * from './types';

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;
const utf8 = new TextEncoder();

function toService(raw: ZeroconfService): DnsSdService {
  const txt = raw.txt
    ? Object.fromEntries(
        Object.entries(raw.txt).map(([key, value]) => [key.toLowerCase(), utf8.encode(value)]),
      )
    : null;
  return {
    name: raw.name,
    addresses: (raw.addresses ?? []).filter((address) => IPV4.test(address)),
    port: typeof raw.port === 'number' ? raw.port : null,
    txt,
  };
}

/**
 * DNS-SD through react-native-zeroconf. Its "remove" names only the instance, so the last resolved
 * form of each instance is kept to report the loss with its address; "resolved" may repeat.
 */
export const dnsSd: DnsSdBrowser = {
  browse(serviceType, listener) {
    const match = /^_([^.]+)\._(tcp|udp)$/.exec(serviceType);
    if (!match) return Promise.reject(new Error(`Not a service type: ${serviceType}`));
    const [, type, protocol] = match;
    const zeroconf = new Zeroconf();
    const resolved = new Map<string, DnsSdService>();
    let stopped = false;

    zeroconf.on('resolved', (raw) => {
      if (stopped || !raw?.name) return;
      const service = toService(raw);
      resolved.set(raw.name, service);
      listener(service, 'found');
    });
    zeroconf.on('remove', (name) => {
      const service = resolved.get(name);
      if (stopped || !service) return;
      resolved.delete(name);
      listener(service, 'lost');
    });
    // Android reports resolve collisions and the like here; the browse goes on.
    zeroconf.on('error', () => undefined);

    const stop = async () => {
      if (stopped) return;
      stopped = true;
      try {
        zeroconf.stop();
      } finally {
        zeroconf.removeDeviceListeners();
        zeroconf.removeAllListeners();
      }
    };
    try {
      zeroconf.scan(type, protocol, 'local.');
    } catch (error) {
      void stop().catch(() => undefined);
      return Promise.reject(error);
    }
    return Promise.resolve({ stop: () => stop().catch(() => undefined) });
  },
};
