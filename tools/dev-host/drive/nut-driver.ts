import { execFile, spawnSync } from 'node:child_process';

import type { Chord, DriveButton, DriveKey, InputDriver } from './types';

type NutJs = typeof import('@nut-tree-fork/nut-js');

/** The library's names for the tables' keys; the compiler checks that every key has one. */
const NUT_KEYS: Record<DriveKey, keyof NutJs['Key']> = {
  return: 'Return',
  tab: 'Tab',
  escape: 'Escape',
  backspace: 'Backspace',
  space: 'Space',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  control: 'LeftControl',
  alt: 'LeftAlt',
  shift: 'LeftShift',
  cmd: 'LeftCmd',
  win: 'LeftWin',
  super: 'LeftSuper',
  a: 'A',
  c: 'C',
  d: 'D',
  l: 'L',
  q: 'Q',
  s: 'S',
  v: 'V',
  x: 'X',
  minus: 'Minus',
  equal: 'Equal',
  left_bracket: 'LeftBracket',
  f2: 'F2',
  f10: 'F10',
  f11: 'F11',
  volume_up: 'AudioVolUp',
  volume_down: 'AudioVolDown',
  mute: 'AudioMute',
  play: 'AudioPlay',
  pause: 'AudioPause',
  next: 'AudioNext',
  previous: 'AudioPrev',
};

/** Typing on X11 without xdotool: only what the library types right on any layout. */
const PLAIN_TEXT = /[A-Za-z0-9 \t]/u;

export type NutDriverOptions = {
  platform?: NodeJS.Platform;
  /** Notes for the terminal (never the text typed). */
  log?: (note: string) => void;
};

const hasXdotool = () => spawnSync('xdotool', ['version'], { stdio: 'ignore' }).status === 0;

// xdotool binds a spare keycode for each character the keymap lacks and rebinds it for the next
// one: a program that reads its key event after that reads the wrong character. Such characters
// get more time each than its default 12 ms, which suits keys the keymap holds.
const KEYMAP_TEXT = /^[\x20-\x7e\t]+$/;

function xdotoolRuns(text: string): { text: string; delayMs: number }[] {
  const runs = text.match(/[\x20-\x7e\t]+|[^\x20-\x7e\t]+/g) ?? [];
  return runs.map((run) => ({ text: run, delayMs: KEYMAP_TEXT.test(run) ? 12 : 40 }));
}

const xdotoolType = async (text: string) => {
  for (const run of xdotoolRuns(text)) {
    await new Promise<void>((resolve, reject) => {
      const args = ['type', '--clearmodifiers', '--delay', String(run.delayMs), '--', run.text];
      execFile('xdotool', args, (error) =>
        error ? reject(new Error(`xdotool type failed: ${error.message.split('\n')[0]}`)) : resolve(),
      );
    });
  }
};

/**
 * The driver for this computer, through nut-js. Loads the library (and its native part) only
 * when called: on Linux the caller must have made sure a display can be opened, since the
 * native part ends the process when it cannot.
 */
export async function loadNutDriver(options: NutDriverOptions = {}): Promise<InputDriver> {
  const platform = options.platform ?? process.platform;
  const log = options.log ?? (() => undefined);
  // Required here and not imported at the top, so that only driving loads the native part
  // (a dynamic import() would not run under the browser tests' module transform).
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, see above
  const nut = require('@nut-tree-fork/nut-js') as NutJs;
  const { mouse, keyboard, providerRegistry, Point, Button, Key } = nut;
  // The library waits between calls by default; the phone sets the pace here.
  mouse.config.autoDelayMs = 0;
  keyboard.config.autoDelayMs = 0;
  providerRegistry.getKeyboard().setKeyboardDelay(0);

  const buttons = { left: Button.LEFT, right: Button.RIGHT } as const satisfies Record<DriveButton, unknown>;
  const keys = (chord: Chord) => chord.map((key) => Key[NUT_KEYS[key]]);

  // The library types non-ASCII characters (and shifted symbols) wrongly on X11; xdotool types
  // whatever the keymap can be made to hold.
  let typeText = async (text: string): Promise<void> => {
    await keyboard.type(text);
  };
  const x11 = platform !== 'darwin' && platform !== 'win32';
  if (x11) {
    if (hasXdotool()) {
      typeText = xdotoolType;
    } else {
      let warned = false;
      typeText = async (text) => {
        const plain = Array.from(text).filter((char) => PLAIN_TEXT.test(char));
        if (plain.length < Array.from(text).length && !warned) {
          warned = true;
          log('Without xdotool only letters, digits and spaces are typed: apt-get install xdotool');
        }
        if (plain.length > 0) await keyboard.type(plain.join(''));
      };
    }
  }

  return {
    async moveBy(dx, dy) {
      const at = await mouse.getPosition();
      await mouse.setPosition(new Point(at.x + dx, at.y + dy));
    },
    async scroll(right, down) {
      if (down > 0) await mouse.scrollDown(down);
      if (down < 0) await mouse.scrollUp(-down);
      // The library turns X11's horizontal wheel the wrong way round.
      const rightward = x11 ? -right : right;
      if (rightward > 0) await mouse.scrollRight(rightward);
      if (rightward < 0) await mouse.scrollLeft(-rightward);
    },
    async click(button, count) {
      // The library's double click marks the second click as such, which macOS needs.
      if (count >= 2) await mouse.doubleClick(buttons[button]);
      if (count === 1 || count === 3) await mouse.click(buttons[button]);
    },
    async press(button) {
      await mouse.pressButton(buttons[button]);
    },
    async release(button) {
      await mouse.releaseButton(buttons[button]);
    },
    async tap(chord) {
      await keyboard.type(...keys(chord));
    },
    typeText,
  };
}
