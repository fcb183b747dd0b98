import { isIpv6 } from '@/lib/ip-address';

import { DEFAULT_CONTROL_PORT, Device } from './device';
import { formatHostAndPort, isZoneId, parseHostAndPort } from './host-and-port';

/** What an address sheet makes of the text typed into it. */
export type TypedAddress =
  /** Nothing but blanks: the sheet stays open. */
  | { readonly kind: 'blank' }
  /** Text that names no host and port; nothing is tried. */
  | { readonly kind: 'unusable'; readonly text: string }
  | { readonly kind: 'host'; readonly device: Device };

/** A bare IPv6 address, optionally with a zone ("fe80::1%wlan0"): it cannot carry a port. */
function bareIpv6(text: string): string | null {
  const zoneAt = text.indexOf('%');
  const address = zoneAt >= 0 ? text.slice(0, zoneAt) : text;
  if (!isIpv6(address)) return null;
  return zoneAt < 0 || isZoneId(text.slice(zoneAt + 1)) ? text : null;
}

/**
 * Reads an address the user typed, trimmed, as a QR code's host and port are read:
 * "192.168.1.20", "127.0.0.1:5586", "[fe80::1]:5585", "office-pc.local:6000". A bare address
 * means port 5585, and so does a port of 0; a bare IPv6 address is taken whole. The host is
 * named `name`, or the trimmed text when no name is given.
 */
export function readTypedAddress(text: string, name?: string): TypedAddress {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'blank' };
  const ipv6 = bareIpv6(trimmed);
  const target = ipv6 !== null ? { host: ipv6, port: DEFAULT_CONTROL_PORT } : parseHostAndPort(trimmed);
  if (target === null || target.host === '') return { kind: 'unusable', text: trimmed };
  return { kind: 'host', device: new Device(name ?? trimmed, target.host, target.port, 'pc', '') };
}

/** The host and port a typed address was tried at, as the failure message names them. */
export function triedAt(device: Device): string {
  return formatHostAndPort({ host: device.ip, port: device.port });
}
