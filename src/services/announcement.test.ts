/*
 * Checks with fixed cases how announcement bytes and DNS-SD results become devices. The decoder is
 * held against the platform's strict TextDecoder, so its rows carry an input but no expected text.
 * The other suites write the expected result into each row, with null for an input that must be
 * refused.
 */
import type { DnsSdService } from '@/platform/dns-sd/types';

import { cleanInstanceName, deviceFromDnsSd, parseAnnouncement } from './announcement';
import { decodeUtf8 } from './frame-reader';

const bytes = (...values: number[]) => Uint8Array.from(values);
// A byte-order mark is kept, so that strict decoding then fails the JSON, as for any stray byte.
const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * A throw becomes the value 'error', so that a refusal can be compared like any decoded text; none
 * of the rows decodes to that word.
 */
const viaTextDecoder = (input: Uint8Array): string | 'error' => {
  try {
    return fatal.decode(input);
  } catch {
    return 'error';
  }
};
const viaDecoder = (input: Uint8Array): string | 'error' => {
  try {
    return decodeUtf8(input);
  } catch {
    return 'error';
  }
};

describe('the strict UTF-8 decoding of announcements', () => {
  it.each([
    ['ASCII', new TextEncoder().encode('{"app":"tavro"}')],
    ['two-, three- and four-byte forms', new TextEncoder().encode('Büro ☕ 𝄞')],
    ['a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x41)],
    ['a lone continuation byte', bytes(0x41, 0x80)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['a UTF-16 surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a truncated sequence', bytes(0x41, 0xe2, 0x98)],
    ['a byte that never occurs', bytes(0xff)],
  ])('agrees with the strict TextDecoder on %s', (_, input) => {
    // The two must agree on refusals as well: for the truncated sequence both sides give 'error',
    // and for the byte-order mark both keep it in front of the "A".
    expect(viaDecoder(input)).toBe(viaTextDecoder(input));
  });
});

// The rows fix that the first match counts, that case matters, and that a name made up of the
// suffix alone becomes empty.
describe('cleanInstanceName', () => {
  it.each([
    ['Office-PC._kelvo._tcp.local', 'Office-PC'],
    ['Office-PC', 'Office-PC'],
    ['A._kelvo.B._kelvo', 'A'],
    ['Studio._KELVO._tcp.local', 'Studio._KELVO._tcp.local'],
    ['._kelvo._tcp.local', ''],
  ])('%s becomes %s', (name, cleaned) => {
    expect(cleanInstanceName(name)).toBe(cleaned);
  });
});

describe('deviceFromDnsSd', () => {
  // The patch is spread last, so each row names just the members in which it differs from this
  // complete service.
  const service = (patch: Partial<DnsSdService>): DnsSdService => ({
    name: 'Studio._kelvo._tcp.local',
    addresses: ['10.0.0.5'],
    port: 6000,
    txt: { platform: new TextEncoder().encode('mac') },
    ...patch,
  });

  // In the row with excess length the suffix goes first and then the controls, which leaves
  // "Studio" and 70 times "o", 76 characters. The expected name keeps 63 of them and ends in "…",
  // 64 in all.
  it.each<
    [string, Partial<DnsSdService>, { name: string; ip: string; port: number; platform: string } | null]
  >([
    ['a full result', {}, { name: 'Studio', ip: '10.0.0.5', port: 6000, platform: 'mac' }],
    [
      'the first IPv4 address',
      { addresses: ['fe80::1', '10.0.0.7', '10.0.0.5'] },
      { name: 'Studio', ip: '10.0.0.7', port: 6000, platform: 'mac' },
    ],
    ['no IPv4 address', { addresses: ['fe80::1'] }, null],
    ['no address', { addresses: [] }, null],
    ['no port', { port: null }, { name: 'Studio', ip: '10.0.0.5', port: 5585, platform: 'mac' }],
    ['port 0', { port: 0 }, null],
    ['port 65536', { port: 65536 }, null],
    ['no name', { name: '' }, { name: '10.0.0.5', ip: '10.0.0.5', port: 6000, platform: 'mac' }],
    ['no TXT record', { txt: null }, { name: 'Studio', ip: '10.0.0.5', port: 6000, platform: '' }],
    [
      'a TXT key without value',
      { txt: { platform: null } },
      { name: 'Studio', ip: '10.0.0.5', port: 6000, platform: '' },
    ],
    [
      'a TXT value that is not UTF-8',
      { txt: { platform: bytes(0xff) } },
      { name: 'Studio', ip: '10.0.0.5', port: 6000, platform: '' },
    ],
    [
      'a name and platform with controls, overrides and excess length',
      {
        name: `\u202eSt\u001budio${'o'.repeat(70)}._kelvo._tcp.local`,
        txt: { platform: new TextEncoder().encode('m\u0000a\u2066c') },
      },
      { name: `Studio${'o'.repeat(57)}…`, ip: '10.0.0.5', port: 6000, platform: 'mac' },
    ],
    [
      'a non-ASCII platform',
      { txt: { platform: new TextEncoder().encode('système') } },
      { name: 'Studio', ip: '10.0.0.5', port: 6000, platform: 'système' },
    ],
  ])('%s', (_, patch, expected) => {
    const device = deviceFromDnsSd(service(patch));
    // The && passes a null device through unchanged, so rows that expect null go through the same
    // comparison as the others.
    expect(
      device && { name: device.name, ip: device.ip, port: device.port, platform: device.platform },
    ).toEqual(expected);
    // The type is the same for every device, so it is checked here and not repeated in the rows.
    if (device) expect(device.type).toBe('pc');
  });
});

describe('parseAnnouncement', () => {
  // All three rows carry this same valid JSON, so only the added bytes can make a difference.
  const text = '{"app":"tavro","ip":"127.0.0.5","port":5585,"name":"Office"}';
  // The byte-order mark is valid UTF-8 and fails later, in JSON.parse, whereas 0xff already fails
  // in the decoder; both must end in null.
  it.each([
    ['a plain announcement', new TextEncoder().encode(text), 'Office'],
    [
      'one behind a byte-order mark',
      Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]),
      null,
    ],
    ['one with a malformed byte', Uint8Array.from([...new TextEncoder().encode(text), 0xff]), null],
  ])('reads %s strictly', (_, input, name) => {
    // The ?? turns the undefined that a refused announcement leaves into the null that the rows
    // expect.
    expect(parseAnnouncement(input, '127.0.0.9')?.name ?? null).toBe(name);
  });
});
