import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

function ipv4ToInt(address: string): number {
  return address.split('.').reduce((n, part) => (n << 8) | Number(part), 0) >>> 0;
}

function intToIpv4(n: number): string {
  return [24, 16, 8, 0].map((shift) => (n >>> shift) & 0xff).join('.');
}

/** The directed-broadcast addresses of this machine's non-loopback IPv4 networks. */
function lanBroadcasts(): Set<string> {
  const found = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      const mask = ipv4ToInt(entry.netmask);
      found.add(intToIpv4((ipv4ToInt(entry.address) & mask) | (~mask >>> 0)));
    }
  }
  return found;
}

/**
 * Why a page may not send a datagram to `address`, or null when it may. The app only ever sends
 * unicast (the host's fast path), so a page gets no way to reach every machine of a network at
 * once: no multicast, no limited broadcast, no broadcast of a LAN this machine is on. Loopback
 * broadcast (127.255.255.255) stays open for local tests.
 */
export function udpSendRefusal(address: string): string | null {
  const family = isIP(address);
  if (family === 0) return `${address} is not a numeric address`;
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped?.[1]) return udpSendRefusal(mapped[1]);
    return /^ff/i.test(address) ? `${address} is a multicast address` : null;
  }
  const first = Number(address.split('.')[0]);
  if (first >= 224 && first <= 239) return `${address} is a multicast address`;
  if (address === '255.255.255.255' || lanBroadcasts().has(address))
    return `${address} is a broadcast address`;
  return null;
}
