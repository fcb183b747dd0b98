import { isIpv4 } from '@/lib/ip-address';
import { DEFAULT_CONTROL_PORT, Device, shownText } from '@/models/device';
import type { DnsSdService } from '@/platform/dns-sd/types';

import { decodeUtf8 } from './frame-reader';

const APP_ID = 'tavro';
const SERVICE_SUFFIX = '._kelvo';

const isPort = (port: number): boolean => Number.isInteger(port) && port >= 1 && port <= 65535;

/** The part of a DNS-SD instance name before the first "._kelvo" (case-sensitive), or the name unchanged. */
export function cleanInstanceName(name: string): string {
  const cut = name.indexOf(SERVICE_SUFFIX);
  return cut >= 0 ? name.slice(0, cut) : name;
}

/**
 * Reads one announcement datagram into a `Device`, or null when it is not a valid announcement of
 * the desktop companion: bad UTF-8 or JSON, not an object, "app" not "tavro", a member of the wrong
 * type, an address (the "ip" member, or else the sender's) that is not a dotted IPv4 address, or a
 * port outside 1..65535 once cut to its integer part. The name is made safe to show.
 */
export function parseAnnouncement(bytes: Uint8Array, sourceAddress: string): Device | null {
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8(bytes));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { app, ip, port, name } = value as Record<string, unknown>;
  if (app !== APP_ID) return null;

  if (ip !== undefined && ip !== null && typeof ip !== 'string') return null;
  const address = ip ?? sourceAddress;
  // The list is keyed by address: any other text would let one sender fill it with made-up hosts.
  if (!isIpv4(address)) return null;

  let controlPort = DEFAULT_CONTROL_PORT;
  if (port !== undefined && port !== null) {
    if (typeof port !== 'number') return null;
    controlPort = Math.trunc(port);
    if (!isPort(controlPort)) return null;
  }

  if (name !== undefined && name !== null && typeof name !== 'string') return null;
  return new Device(shownText(name ?? address), address, controlPort, 'pc', '');
}

/** The first IPv4 address of a DNS-SD result, or null. */
export function firstIpv4(service: DnsSdService): string | null {
  return service.addresses.find(isIpv4) ?? null;
}

/**
 * Turns a resolved DNS-SD service into a `Device`, or null when it has no IPv4 address or a port
 * outside 1..65535. The TXT "platform" value is read as UTF-8; a malformed one counts as none.
 * Name and platform are made safe to show.
 */
export function deviceFromDnsSd(service: DnsSdService): Device | null {
  const address = firstIpv4(service);
  if (address === null) return null;
  const port = service.port ?? DEFAULT_CONTROL_PORT;
  if (!isPort(port)) return null;
  const name = shownText(cleanInstanceName(service.name !== '' ? service.name : address));
  return new Device(name, address, port, 'pc', shownText(txtText(service.txt, 'platform')));
}

function txtText(txt: DnsSdService['txt'], key: string): string {
  const bytes = txt?.[key];
  if (!bytes) return '';
  try {
    return decodeUtf8(bytes);
  } catch {
    return '';
  }
}
