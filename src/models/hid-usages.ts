import type { KeyName, TVKeyName } from './event';

/**
 * One press for the Bluetooth HID device: a key of the Keyboard/Keypad page with modifier bits
 * held, or a control of the Consumer page (media, volume, TV navigation).
 */
export type HidStroke =
  | { readonly kind: 'key'; readonly usage: number; readonly modifiers: number }
  | { readonly kind: 'consumer'; readonly usage: number };

/** Bits of the keyboard report's modifier byte (the left-hand keys). */
export const MODIFIERS = { ctrl: 0x01, shift: 0x02, alt: 0x04, gui: 0x08 } as const;

const key = (usage: number, modifiers = 0): HidStroke => ({ kind: 'key', usage, modifiers });
const consumer = (usage: number): HidStroke => ({ kind: 'consumer', usage });

const ENTER = 0x28;
const ESCAPE = 0x29;
const BACKSPACE = 0x2a;
const TAB = 0x2b;
const SPACE = 0x2c;

/**
 * The US layout: every printable ASCII character, as the key that types it and whether Shift is
 * held. A row of two strings is a run of consecutive usages, unshifted and shifted.
 */
function usLayout(): ReadonlyMap<string, HidStroke> {
  const layout = new Map<string, HidStroke>();
  const run = (first: number, plain: string, shifted: string) => {
    Array.from(plain).forEach((c, i) => layout.set(c, key(first + i)));
    Array.from(shifted).forEach((c, i) => layout.set(c, key(first + i, MODIFIERS.shift)));
  };
  run(0x04, 'abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  run(0x1e, '1234567890', '!@#$%^&*()');
  run(0x2d, '-=[]\\', '_+{}|');
  run(0x33, ";'`,./", ':"~<>?');
  layout.set(' ', key(SPACE));
  layout.set('\t', key(TAB));
  layout.set('\n', key(ENTER));
  layout.set('\r', key(ENTER));
  return layout;
}

const US_LAYOUT = usLayout();

/** Typed text as key presses; what the layout cannot type is left out and counted. */
export type TypedStrokes = { readonly strokes: readonly HidStroke[]; readonly skipped: number };

/**
 * Turns text into the key presses that type it on a computer set to the US layout. Characters
 * outside it (accents, other scripts, emoji) are skipped and counted, one per code point; a
 * "\r\n" line break is one Enter.
 */
export function textToStrokes(text: string): TypedStrokes {
  const strokes: HidStroke[] = [];
  let skipped = 0;
  const chars = Array.from(text.replaceAll('\r\n', '\n'));
  for (const c of chars) {
    const stroke = US_LAYOUT.get(c);
    if (stroke) strokes.push(stroke);
    else skipped++;
  }
  return { strokes, skipped };
}

const ARROWS = { right: key(0x4f), left: key(0x50), down: key(0x51), up: key(0x52) } as const;

/** Ctrl on every host but a Mac, where the editing shortcuts are Command chords. */
const shortcutModifier = (platform: string): number => (platform === 'mac' ? MODIFIERS.gui : MODIFIERS.ctrl);

/**
 * The press for a key name of the keyboard toolbar or the TV remote, with the editing shortcuts
 * chorded for the platform text ("mac": Command, otherwise Ctrl). The TV keys that have a media
 * or navigation control (Back, Home, Menu, Search, volume, media, power) use it, which TV boxes
 * and computers read without a keyboard layout; OK is Enter. Null for the names that only the
 * desktop companion turns into shortcuts ("alttab", "spotlight", "start").
 */
export function keyStroke(name: KeyName | TVKeyName, platform: string): HidStroke | null {
  const chord = (usage: number) => key(usage, shortcutModifier(platform));
  switch (name) {
    case 'return':
    case 'enter':
    case 'select':
      return key(ENTER);
    case 'tab':
      return key(TAB);
    case 'escape':
      return key(ESCAPE);
    case 'backspace':
      return key(BACKSPACE);
    case 'up':
    case 'down':
    case 'left':
    case 'right':
      return ARROWS[name];
    case 'copy':
      return chord(0x06);
    case 'paste':
      return chord(0x19);
    case 'cut':
      return chord(0x1b);
    case 'selectall':
      return chord(0x04);
    case 'power':
      return consumer(0x30);
    case 'menu':
      return consumer(0x40);
    case 'play':
      return consumer(0xb0);
    case 'pause':
      return consumer(0xb1);
    case 'next':
      return consumer(0xb5);
    case 'previous':
      return consumer(0xb6);
    case 'mute':
      return consumer(0xe2);
    case 'volume_up':
      return consumer(0xe9);
    case 'volume_down':
      return consumer(0xea);
    case 'search':
      return consumer(0x221); // AC Search
    case 'home':
      return consumer(0x223); // AC Home
    case 'back':
      return consumer(0x224); // AC Back
    case 'alttab':
    case 'spotlight':
    case 'start':
      return null;
  }
}
