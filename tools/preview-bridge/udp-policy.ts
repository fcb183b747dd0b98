import { isIP } from 'node:net';

/** The address a page's datagram socket binds when it asks for the any-address (or names none). */
export const PAGE_UDP_ADDRESS = '127.0.0.1';
/** Where a loopback-bound socket hears broadcasts from: a socket bound to 127.0.0.1 does not. */
export const LOOPBACK_BROADCAST = '127.255.255.255';

/** An address read down to its bytes, or null when it is not numeric. */
function addressBytes(text: string): number[] | null {
  const family = isIP(text);
  if (family === 4) return text.split('.').map(Number);
  // A zone names an interface, and pages get none.
  if (family !== 6 || text.includes('%')) return null;
  let body = text;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (dotted?.[1]) {
    const [a = 0, b = 0, c = 0, d = 0] = dotted[1].split('.').map(Number);
    body = `${body.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = body.split('::');
  const groupsOf = (part: string | undefined) => (part ? part.split(':') : []);
  const left = groupsOf(head);
  const right = groupsOf(tail);
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

/**
 * The IPv4 address a text names, in dotted form: IPv4 as written, and IPv4-mapped IPv6 in any
 * spelling ("::ffff:7f00:1", "0:0:0:0:0:ffff:127.0.0.1"). Null for anything else.
 */
export function ipv4Of(text: string): string | null {
  const bytes = addressBytes(text);
  if (!bytes) return null;
  if (bytes.length === 4) return bytes.join('.');
  const mapped = bytes.slice(0, 10).every((byte) => byte === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  return mapped ? bytes.slice(12).join('.') : null;
}

export type UdpTarget = { ok: true; address: string } | { ok: false; reason: string };

/**
 * Where a page's datagram may go: to loopback only, as the page's sockets are bound there. The
 * address is read down to its bytes first, so no spelling of a multicast, broadcast or LAN
 * address gets through; the answer gives it in dotted form, for an IPv4 socket.
 */
export function udpSendTarget(address: string): UdpTarget {
  const ipv4 = ipv4Of(address);
  if (ipv4 === null) return { ok: false, reason: `${address} is not an IPv4 address` };
  const first = Number(ipv4.split('.')[0]);
  if (first >= 224 && first <= 239) return { ok: false, reason: `${address} is a multicast address` };
  if (ipv4 === '255.255.255.255') return { ok: false, reason: `${address} is a broadcast address` };
  if (first !== 127) return { ok: false, reason: `${address} is not on loopback, where page sockets stay` };
  return { ok: true, address: ipv4 };
}

/**
 * The loopback address a page's datagram socket binds: 127.0.0.1 for the any-address (the app's
 * own request) or none, a loopback address as given; null for anything else.
 */
export function pageBindAddress(address: string | undefined): string | null {
  if (address === undefined || address === '0.0.0.0') return PAGE_UDP_ADDRESS;
  return isIP(address) === 4 && address.startsWith('127.') ? address : null;
}
