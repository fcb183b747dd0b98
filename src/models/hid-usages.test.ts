/*
 * Checks how typed text and named keys become HID key presses. Text goes through textToStrokes,
 * which returns the strokes together with a count of the characters it had to leave out, and names
 * go through keyStroke, whose result can depend on the platform text. Expected usages are written
 * as plain hex numbers, so a shifted row in the layout table shows up as a mismatch.
 */
import type { KeyName, TVKeyName } from './event';
import { type HidStroke, keyStroke, MODIFIERS, textToStrokes } from './hid-usages';

const SHIFT = MODIFIERS.shift;
/**
 * Modifiers default to 0 rather than being left out, because toEqual would not match a missing
 * field with 0.
 */
const key = (usage: number, modifiers = 0): HidStroke => ({ kind: 'key', usage, modifiers });
const consumer = (usage: number): HidStroke => ({ kind: 'consumer', usage });

describe('text on the US layout', () => {
  // Each row gives the text, its strokes in order and the number skipped. Letters count up from
  // 0x04, so "Z" is 0x04 + 25 = 0x1d with Shift. In the emoji row the thumb and its skin tone are
  // two code points, which with "é", "ß" and "Ж" makes 5 skipped, while the three spaces are still
  // typed.
  it.each<[string, string, HidStroke[], number]>([
    ['lower and upper case letters', 'aZ', [key(0x04), key(0x1d, SHIFT)], 0],
    ['digits, 0 last', '190', [key(0x1e), key(0x26), key(0x27)], 0],
    ['shifted digits', '!@)', [key(0x1e, SHIFT), key(0x1f, SHIFT), key(0x27, SHIFT)], 0],
    [
      'punctuation of the middle rows',
      '-_=+[{]}\\|;:\'"',
      [
        key(0x2d),
        key(0x2d, SHIFT),
        key(0x2e),
        key(0x2e, SHIFT),
        key(0x2f),
        key(0x2f, SHIFT),
        key(0x30),
        key(0x30, SHIFT),
        key(0x31),
        key(0x31, SHIFT),
        key(0x33),
        key(0x33, SHIFT),
        key(0x34),
        key(0x34, SHIFT),
      ],
      0,
    ],
    [
      'punctuation of the bottom row and the grave accent',
      '`~,<.>/?',
      [
        key(0x35),
        key(0x35, SHIFT),
        key(0x36),
        key(0x36, SHIFT),
        key(0x37),
        key(0x37, SHIFT),
        key(0x38),
        key(0x38, SHIFT),
      ],
      0,
    ],
    [
      'space, tab and line breaks (CR LF is one Enter)',
      ' \t\n\r\n\r',
      [key(0x2c), key(0x2b), key(0x28), key(0x28), key(0x28)],
      0,
    ],
    [
      'accents, other scripts and emoji are skipped, one count per code point',
      'café ß Ж 👍🏽',
      [key(0x06), key(0x04), key(0x09), key(0x2c), key(0x2c), key(0x2c)],
      5,
    ],
    ['typographic quotes and dashes are not guessed', '\u2019\u201C\u2013', [], 3],
    ['nothing', '', [], 0],
  ])('%s', (_name, text, strokes, skipped) => {
    expect(textToStrokes(text)).toEqual({ strokes, skipped });
  });

  it('types every printable ASCII character and nothing twice over', () => {
    // 0x7f - 0x20 gives 95 characters, from space to "~"; the delete character at 0x7f is left
    // out.
    const printable = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
    const { strokes, skipped } = textToStrokes(printable);
    expect(skipped).toBe(0);
    // Strokes are objects, which a Set would compare by identity, so their JSON text stands in for
    // them. Uniqueness holds for printable characters only: "\n" and "\r" share Enter.
    const seen = new Set(strokes.map((s) => JSON.stringify(s)));
    expect(seen.size).toBe(printable.length);
    for (const s of strokes) {
      expect(s).toMatchObject({ kind: 'key' });
      // The `if` narrows the union, since consumer strokes have no modifiers; the line above has
      // already failed for any other kind.
      if (s.kind === 'key') expect([0, SHIFT]).toContain(s.modifiers);
    }
  });
});

describe('key names', () => {
  const cmd = MODIFIERS.gui;
  const ctrl = MODIFIERS.ctrl;
  // Only the four editing shortcuts depend on the platform: "mac" gives Command, and any other
  // text, "tv" and "linux" included, gives Ctrl. "select" shares Enter with "return" and "enter".
  // The last three names expect null, meaning there is no single press to send.
  it.each<[KeyName | TVKeyName, string, HidStroke | null]>([
    ['backspace', 'mac', key(0x2a)],
    ['escape', 'windows', key(0x29)],
    ['tab', 'tv', key(0x2b)],
    ['enter', 'mac', key(0x28)],
    ['return', 'windows', key(0x28)],
    ['up', 'mac', key(0x52)],
    ['down', 'mac', key(0x51)],
    ['left', 'tv', key(0x50)],
    ['right', 'tv', key(0x4f)],
    ['copy', 'mac', key(0x06, cmd)],
    ['paste', 'mac', key(0x19, cmd)],
    ['cut', 'mac', key(0x1b, cmd)],
    ['selectall', 'mac', key(0x04, cmd)],
    ['copy', 'windows', key(0x06, ctrl)],
    ['paste', 'windows', key(0x19, ctrl)],
    ['cut', 'tv', key(0x1b, ctrl)],
    ['selectall', 'linux', key(0x04, ctrl)],
    ['select', 'tv', key(0x28)],
    ['back', 'tv', consumer(0x224)],
    ['home', 'tv', consumer(0x223)],
    ['search', 'tv', consumer(0x221)],
    ['menu', 'tv', consumer(0x40)],
    ['volume_up', 'tv', consumer(0xe9)],
    ['volume_down', 'tv', consumer(0xea)],
    ['mute', 'tv', consumer(0xe2)],
    ['play', 'tv', consumer(0xb0)],
    ['pause', 'tv', consumer(0xb1)],
    ['next', 'tv', consumer(0xb5)],
    ['previous', 'tv', consumer(0xb6)],
    ['power', 'tv', consumer(0x30)],
    ['alttab', 'windows', null],
    ['spotlight', 'mac', null],
    ['start', 'windows', null],
  ])('"%s" on %s', (name, platform, stroke) => {
    expect(keyStroke(name, platform)).toEqual(stroke);
  });
});
