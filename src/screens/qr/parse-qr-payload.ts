import { isIpv6 } from '@/lib/ip-address';
import { DEFAULT_CONTROL_PORT } from '@/models/device';

/** Where a scanned code points: the host's address and its control-stream port. */
export type QrTarget = { host: string; port: number };

// RFC 3986, appendix B, with the scheme's own syntax checked separately.
const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Everything a URI may hold outside of percent escapes (unreserved, gen-delims, sub-delims, '%').
const URI_CHARS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const PCT_ENCODED = /%(?![0-9A-Fa-f]{2})/;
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

/**
 * Reads the desktop companion's QR payload, a URI such as "tavro://192.168.1.23:5585".
 * Yields null for text that is not a URI, for any scheme other than "tavro" (in any case), for a
 * host (once percent-decoded) that is not a dotted IPv4 address, a bracketed IPv6 address or a host
 * name, and for a port outside 1..65535. User information, path, query and fragment are ignored; an
 * empty host is passed on (the connect attempt with it fails).
 */
export function parseQrPayload(text: string): QrTarget | null {
  if (!URI_CHARS.test(text) || PCT_ENCODED.test(text)) return null;
  const parts = URI_REFERENCE.exec(text);
  const scheme = parts?.[1];
  if (!parts || scheme === undefined || !SCHEME.test(scheme)) return null;
  if (scheme.toLowerCase() !== 'tavro') return null;

  const authority = parts[2] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let portText: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    const literal = hostAndPort.slice(1, close);
    if (!isIpv6Literal(literal)) return null;
    const decoded = decodePercent(literal);
    const zoneAt = decoded?.indexOf('%') ?? -1;
    if (decoded === null || (zoneAt >= 0 && !ZONE_ID.test(decoded.slice(zoneAt + 1)))) return null;
    host = decoded;
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    portText = rest.slice(1);
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    const name = colon >= 0 ? hostAndPort.slice(0, colon) : hostAndPort;
    portText = colon >= 0 ? hostAndPort.slice(colon + 1) : '';
    if (!REG_NAME.test(name)) return null;
    const decoded = decodePercent(name);
    // Escapes could otherwise slip controls, "/", "@" or bidirectional overrides into the host.
    if (decoded === null || (decoded !== '' && !isDnsName(decoded))) return null;
    host = decoded;
  }
  const port = parsePort(portText);
  return port === null ? null : { host, port };
}
