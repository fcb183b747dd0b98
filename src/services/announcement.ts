import { Device } from '../models/device';
import type { DnsSdService } from '../platform/dns-sd/types';

/** The control-stream port a host uses when it names none. */
export const DEFAULT_CONTROL_PORT = 5585;

const APP_ID = 'tavro';
const SERVICE_SUFFIX = '._kelvo';
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

const isPort = (port: number): boolean => Number.isInteger(port) && port >= 1 && port <= 65535;

/** Whether a text is a dotted-quad IPv4 address. */
export function isIpv4(text: string): boolean {
  return IPV4.test(text);
}

/**
 * Decodes UTF-8, failing on any malformed sequence (overlong forms, surrogates, truncation).
 * Hermes builds without `TextDecoder` get the hand-written decoder.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return decodeUtf8Fallback(bytes);
}

/** Exported for tests; use `decodeUtf8Strict`. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    let need: number;
    let code: number;
    let min: number;
    if (lead < 0x80) {
      units.push(lead);
      i++;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      [need, code, min] = [1, lead & 0x1f, 0x80];
    } else if (lead >= 0xe0 && lead <= 0xef) {
      [need, code, min] = [2, lead & 0x0f, 0x800];
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      [need, code, min] = [3, lead & 0x07, 0x10000];
    } else {
      throw new TypeError('Invalid UTF-8');
    }
    if (i + need >= bytes.length) throw new TypeError('Invalid UTF-8');
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) throw new TypeError('Invalid UTF-8');
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
      throw new TypeError('Invalid UTF-8');
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += need + 1;
  }
  let text = '';
  for (let start = 0; start < units.length; start += 8192) {
    text += String.fromCharCode(...units.slice(start, start + 8192));
  }
  return text;
}

/** The part of a DNS-SD instance name before the first "._kelvo" (case-sensitive), or the name unchanged. */
export function cleanInstanceName(name: string): string {
  const cut = name.indexOf(SERVICE_SUFFIX);
  return cut >= 0 ? name.slice(0, cut) : name;
}

/**
 * Reads one announcement datagram into a `Device`, or null when it is not a valid announcement of
 * the desktop companion: bad UTF-8 or JSON, not an object, "app" not "tavro", a member of the wrong
 * type, or a port outside 1..65535 once cut to its integer part.
 */
export function parseAnnouncement(bytes: Uint8Array, sourceAddress: string): Device | null {
  let value: unknown;
  try {
    value = JSON.parse(decodeUtf8Strict(bytes));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { app, ip, port, name } = value as Record<string, unknown>;
  if (app !== APP_ID) return null;

  if (ip !== undefined && ip !== null && typeof ip !== 'string') return null;
  const address = ip ?? sourceAddress;

  let controlPort = DEFAULT_CONTROL_PORT;
  if (port !== undefined && port !== null) {
    if (typeof port !== 'number') return null;
    controlPort = Math.trunc(port);
    if (!isPort(controlPort)) return null;
  }

  if (name !== undefined && name !== null && typeof name !== 'string') return null;
  return new Device(name ?? address, address, controlPort, 'pc', '');
}

/** The first IPv4 address of a DNS-SD result, or null. */
export function firstIpv4(service: DnsSdService): string | null {
  return service.addresses.find(isIpv4) ?? null;
}

/**
 * Turns a resolved DNS-SD service into a `Device`, or null when it has no IPv4 address or a port
 * outside 1..65535. The TXT "platform" value is read as UTF-8; a malformed one counts as none.
 */
export function deviceFromDnsSd(service: DnsSdService): Device | null {
  const address = firstIpv4(service);
  if (address === null) return null;
  const port = service.port ?? DEFAULT_CONTROL_PORT;
  if (!isPort(port)) return null;
  const name = cleanInstanceName(service.name !== '' ? service.name : address);
  return new Device(name, address, port, 'pc', txtText(service.txt, 'platform'));
}

function txtText(txt: DnsSdService['txt'], key: string): string {
  const bytes = txt?.[key];
  if (!bytes) return '';
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    return '';
  }
}
