/*
 * Covers how a host is presented: the fallbacks and icon a `Device` derives from its fields, and
 * the filtering `shownText` applies to text from the network. The cases are tables of inputs and
 * expected results, and nothing is shared between them.
 */
import { Device, shownText } from './device';

describe('Device', () => {
  it('is a pc unless told otherwise, with no platform', () => {
    const device = new Device('Studio', '192.168.1.20', 5585);
    expect([device.type, device.platform]).toEqual(['pc', '']);
  });

  it.each([
    ['Studio', '192.168.1.20', 'Studio'],
    ['', '192.168.1.20', '192.168.1.20'],
    [' ', '10.0.0.2', ' '],
  ])('shows the name %p with address %p as %p', (name, ip, displayName) => {
    // Only an empty name falls back to the address; a single space counts as a name and is shown
    // as it is.
    expect(new Device(name, ip, 5585).displayName).toBe(displayName);
  });

  it.each([
    ['mac', 'mac · 192.168.1.20', 'laptop'],
    ['Windows', 'Windows · 192.168.1.20', 'computer'],
    ['WINDOWS', 'WINDOWS · 192.168.1.20', 'computer'],
    ['android_tv', 'android_tv · 192.168.1.20', 'television'],
    ['Android_TV', 'Android_TV · 192.168.1.20', 'television'],
    ['linux', 'linux · 192.168.1.20', 'monitor'],
    ['', 'PC · 192.168.1.20', 'monitor'],
  ])('with platform %p reads %p and shows the %s icon', (platform, subtitle, icon) => {
    const device = new Device('Studio', '192.168.1.20', 5585, 'pc', platform);
    expect(device.subtitle).toBe(subtitle);
    // The platform is lowercased for choosing the icon only, so 'WINDOWS' gets the same icon as
    // 'Windows' while the subtitle keeps the host's spelling.
    expect(device.platformIconData).toBe(icon);
  });
});

// Removal comes before the length limit: 100 invisible characters followed by 'Studio' leave 6
// characters, so nothing is cut. Length is counted in code points, so 70 clefs of two UTF-16 units
// each become 63 clefs and an ellipsis, 64 in all.
describe('shownText', () => {
  it.each([
    ['plain text', 'Office PC', 'Office PC'],
    ['C0 controls, escape sequences and DEL', 'a\u0000b\u0007c\u001b[2Jd\u007f', 'abc[2Jd'],
    ['line breaks, tabs and separators', 'a\nb\r\tc\u2028d\u2029', 'abcd'],
    ['C1 controls', 'a\u0085b\u009bc', 'abc'],
    [
      'bidirectional overrides, embeddings, isolates and marks',
      '\u202eA\u202aB\u202bC\u202cD\u202dE\u2066F\u2067G\u2068H\u2069I\u200eJ\u200fK\u061cL',
      'ABCDEFGHIJKL',
    ],
    [
      'letters of any script, emoji and combining marks',
      'Büro ☕ 日本 e\u0301 👩‍💻',
      'Büro ☕ 日本 e\u0301 👩‍💻',
    ],
    ['64 characters', 'x'.repeat(64), 'x'.repeat(64)],
    ['65 characters, cut to 63 and an ellipsis', 'x'.repeat(65), `${'x'.repeat(63)}…`],
    ['characters outside the BMP, counted once each', '𝄞'.repeat(70), `${'𝄞'.repeat(63)}…`],
    ['controls that pad a name past 64', `${'\u202e'.repeat(100)}Studio`, 'Studio'],
    [
      'zero-width spaces, joiners and non-joiners, word joiner and byte-order mark',
      '\ufeffOf\u200bfi\u200cce\u200d\u2060PC\u00ad',
      'OfficePC',
    ],
    ['tag characters', 'Studio\u{e0041}\u{e0042}\u{e007f}', 'Studio'],
    ['a name padded past 64 with invisible characters', `${'\u200b'.repeat(100)}Studio`, 'Studio'],
    [
      'a joiner between emoji, after a variation selector too',
      '❤\ufe0f\u200d🔥 👩\u200d💻',
      '❤\ufe0f\u200d🔥 👩\u200d💻',
    ],
    [
      'a run of combining marks, cut at 4 per character',
      `Z${'\u0301'.repeat(50)}o\u0308`,
      `Z${'\u0301'.repeat(4)}o\u0308`,
    ],
    ['the marks of scripts that stack them', 'Tiếng Việt ཧཱུྃ', 'Tiếng Việt ཧཱུྃ'],
  ])('keeps %s safe to show', (_, text, shown) => {
    // A joiner survives only between two pictographs, looking back past a variation selector, so
    // the one after 'c' in the 'OfficePC' row goes. The mark count restarts at each base
    // character: Z keeps 4 of its 50 accents and the following o still keeps its own.
    expect(shownText(text)).toBe(shown);
  });
});
