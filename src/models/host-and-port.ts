import { isIpv6 } from '@/lib/ip-address';

import { DEFAULT_CONTROL_PORT } from './device';

/** Where a host is reached: its address (brackets of an IPv6 literal not included) and control-stream port. */
export type HostAndPort = { host: string; port: number };

const REG_NAME = /^[A-Za-z0-9\-._~!$&'()*+,;=%]*$/;
// An interface name or number, as zone ids are; nothing that could reshape text or a path.
const ZONE_ID = /^[A-Za-z0-9._~-]+$/;
const DNS_LABEL = /^[A-Za-z0-9-]{1,63}$/;

/** An IPv6 literal as it may stand inside brackets, optionally with a zone ("%25eth0"). */
function isIpv6Literal(text: string): boolean {
  const zoneAt = text.indexOf('%25');
  if (zoneAt === 0 || (zoneAt >= 0 && zoneAt + 3 === text.length)) return false;
  return isIpv6(zoneAt >= 0 ? text.slice(0, zoneAt) : text);
}

/**
 * A host name of letters, digits and hyphens in dot-separated labels. Numeric forms that are not
 * dotted IPv4 ("2130706433", "0x7f.1") pass as names: the system resolves them, and like any name
 * they get no fast path.
 */
function isDnsName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  return name.length <= 253 && name.split('.').every((label) => DNS_LABEL.test(label));
}

function decodePercent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function parsePort(text: string): number | null {
  if (text === '') return DEFAULT_CONTROL_PORT;
  if (!/^\d+$/.test(text)) return null;
  const port = Number(text);
  if (port === 0) return DEFAULT_CONTROL_PORT;
  return port <= 65535 ? port : null;
}

/** Whether a decoded zone id (the text after "%") is one the app passes on. */
export function isZoneId(text: string): boolean {
  return ZONE_ID.test(text);
}

/**
 * Reads a URI's host and port ("192.168.1.23:6000", "[fe80::1%25eth0]:5585", "office-pc.local"),
 * without user information. Yields null for a host (once percent-decoded) that is not a dotted
 * IPv4 address, a bracketed IPv6 address or a host name, and for a port outside 1..65535; a
 * missing port, an empty one or 0 means 5585. An empty host is passed on.
 */
export function parseHostAndPort(text: string): HostAndPort | null {
  let host: string;
  let portText: string;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) return null;
    const literal = text.slice(1, close);
    if (!isIpv6Literal(literal)) return null;
    const decoded = decodePercent(literal);
    const zoneAt = decoded?.indexOf('%') ?? -1;
    if (decoded === null || (zoneAt >= 0 && !isZoneId(decoded.slice(zoneAt + 1)))) return null;
    host = decoded;
    const rest = text.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    portText = rest.slice(1);
  } else {
    const colon = text.lastIndexOf(':');
    const name = colon >= 0 ? text.slice(0, colon) : text;
    portText = colon >= 0 ? text.slice(colon + 1) : '';
    if (!REG_NAME.test(name)) return null;
    const decoded = decodePercent(name);
    // Escapes could otherwise slip controls, "/", "@" or bidirectional overrides into the host.
    if (decoded === null || (decoded !== '' && !isDnsName(decoded))) return null;
    host = decoded;
  }
  const port = parsePort(portText);
  return port === null ? null : { host, port };
}

/** How a host and port are written back, an IPv6 address in brackets: "[fe80::1]:5585". */
export function formatHostAndPort({ host, port }: HostAndPort): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}
