import { type HostAndPort, parseHostAndPort } from '@/models/host-and-port';

/** Where a scanned code points: the host's address and its control-stream port. */
export type QrTarget = HostAndPort;

// RFC 3986, appendix B, with the scheme's own syntax checked separately.
const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Everything a URI may hold outside of percent escapes (unreserved, gen-delims, sub-delims, '%').
const URI_CHARS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const PCT_ENCODED = /%(?![0-9A-Fa-f]{2})/;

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
  return parseHostAndPort(authority.slice(authority.lastIndexOf('@') + 1));
}
