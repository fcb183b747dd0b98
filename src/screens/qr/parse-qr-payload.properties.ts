import * as fc from 'fast-check';

import { DEFAULT_CONTROL_PORT } from '@/models/device';

import { parseQrPayload, type QrTarget } from './parse-qr-payload';

// A host name or dotted IPv4 address, an IPv6 address with an optional plain zone id, or nothing.
const SAFE_HOST = /^(?:[A-Za-z0-9.-]*|[0-9A-Fa-f:.]+(?:%[A-Za-z0-9._~-]+)?)$/;

const isTarget = (target: QrTarget): boolean =>
  typeof target.host === 'string' &&
  SAFE_HOST.test(target.host) &&
  Number.isInteger(target.port) &&
  target.port >= 1 &&
  target.port <= 65535;

const scheme = fc.oneof(
  { weight: 3, arbitrary: fc.mixedCase(fc.constant('tavro')) },
  fc.constantFrom('http', 'https', 'tavros', 'tavr', 'kelvo', 'ta_vro', '', '1tavro'),
  fc.string({ maxLength: 6 }),
);
const separator = fc.constantFrom('://', ':', ':/', '//', '', ':///');
const userInfo = fc.oneof(
  fc.constant(''),
  fc.constantFrom('user@', 'user:secret@', '@', 'a@b@', ':@'),
  fc.string({ maxLength: 6 }).map((text) => `${text}@`),
);
const hostPart = fc.oneof(
  fc.ipV4(),
  fc.domain(),
  fc.ipV6().map((address) => `[${address}]`),
  fc.constantFrom(
    '',
    '[',
    ']',
    '[::1',
    '::1',
    '[fe80::1%25eth0]',
    '[::1]x',
    '%',
    '%zz',
    '%41',
    'a b',
    '[v1.x]',
  ),
  fc.string({ maxLength: 10 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
  // Anything at all, percent-encoded, inside a name or an IPv6 zone.
  fc
    .tuple(fc.domain(), fc.string({ unit: 'binary', maxLength: 4 }))
    .map(([name, junk]) => `${name}${encodeURIComponent(junk)}`),
  fc
    .string({ unit: 'binary', minLength: 1, maxLength: 4 })
    .map((zone) => `[fe80::1%25${encodeURIComponent(zone)}]`),
);
const portPart = fc.oneof(
  fc.constant(''),
  fc.integer({ min: 0, max: 70_000 }).map((port) => `:${port}`),
  fc.constantFrom(':', ':0', ':00080', ':-1', ':1e3', ': 80', ':99999999999999999999', ':65536', '::'),
  fc.string({ maxLength: 5 }).map((text) => `:${text}`),
);
const tail = fc.oneof(
  fc.constant(''),
  fc.webPath(),
  fc.webQueryParameters().map((query) => `?${query}`),
  fc.webFragments().map((fragment) => `#${fragment}`),
  fc.string({ maxLength: 8 }),
);

/** Texts shaped like URIs: each part sometimes right, sometimes near miss, sometimes junk. */
const uriLike = fc
  .tuple(scheme, separator, userInfo, hostPart, portPart, tail)
  .map((parts) => parts.join(''));

const anyText = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }));

/**
 * An accepted text never yields anything but a plain host and a port in range, and only for the
 * tavro scheme.
 */
function soundOrIgnored(text: string): boolean {
  const target = parseQrPayload(text);
  return target === null || (isTarget(target) && /^tavro:/i.test(text));
}

/** Properties of the QR payload reader, shared by the Jest suite and `npm run fuzz`. */
export const qrPayloadProperties = {
  'arbitrary text never throws; what it accepts is a host and a port in 1..65535': fc.property(
    anyText,
    soundOrIgnored,
  ),

  'URI-like text never throws; what it accepts is a host and a port in 1..65535': fc.property(
    uriLike,
    soundOrIgnored,
  ),

  'the desktop companion’s own codes always lead to their host and port': fc.property(
    fc.mixedCase(fc.constant('tavro')),
    fc.oneof(
      fc.ipV4(),
      fc.domain(),
      fc.ipV6().map((address) => `[${address}]`),
    ),
    fc.option(fc.integer({ min: 0, max: 65535 }), { nil: undefined }),
    fc.constantFrom('', '/', '/anything?name=Office', '?platform=mac', '#x', '/a/b?c=d#e'),
    (name, host, port, rest) => {
      const target = parseQrPayload(`${name}://${host}${port === undefined ? '' : `:${port}`}${rest}`);
      const expectedHost = host.startsWith('[') ? host.slice(1, -1) : host;
      const expectedPort = port === undefined || port === 0 ? DEFAULT_CONTROL_PORT : port;
      return target !== null && target.host === expectedHost && target.port === expectedPort;
    },
  ),
};
