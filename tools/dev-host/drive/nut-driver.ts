import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

import type { Chord, DriveButton, DriveKey, InputDriver } from './types';
import { emptyKeycodes, KeycodeBindings } from './x11-keymap';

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

const has = (tool: string, args: string[]) => spawnSync(tool, args, { stdio: 'ignore' }).status === 0;

/**
 * Runs a tool, writes `input` to its standard input, and resolves with what it printed. Typed
 * text goes only through standard input: a command line is readable by every user of the
 * computer (/proc/PID/cmdline). A failure names only the tool and how it ended.
 *
 * The tool runs in a session of its own: Ctrl+C or a closed terminal signals the host's whole
 * process group, and a typist killed between a key's press and its release leaves that key down,
 * repeating. Out of the terminal's reach it finishes its piece (at most TEXT_PIECE characters).
 */
export const runTool = (tool: string, args: string[], input = '') =>
  new Promise<string>((resolve, reject) => {
    const failed = (how: string) => reject(new Error(`${tool} failed (${how})`));
    let child: ChildProcess;
    try {
      // spawn and not execFile, which drops `detached`.
      child = spawn(tool, args, { detached: true, stdio: ['pipe', 'pipe', 'ignore'] });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      failed(`did not start${code ? `: ${code}` : ''}`);
      return;
    }
    const out: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
    child.once('error', (error: NodeJS.ErrnoException) => failed(error.code ?? 'did not run'));
    child.once('close', (code, signal) => {
      if (signal) failed(`signal ${signal}`);
      else if (code !== 0) failed(`exit code ${code}`);
      else resolve(Buffer.concat(out).toString());
    });
    // A tool that ends before reading everything breaks the pipe; its exit says what went wrong.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(input);
  });

const REBIND_GRACE_MS = 250;

const xdotoolType = (text: string, delayMs: number) =>
  runTool('xdotool', ['type', '--clearmodifiers', '--delay', String(delayMs), '--file', '-'], text);

/** Changes the keymap; the expressions name the characters about to be typed, so they go by standard input. */
const xmodmapSet = (expressions: string[]) => runTool('xmodmap', ['-'], `${expressions.join('\n')}\n`);

/**
 * Text on X11 through xdotool. With xmodmap the characters the keymap lacks are bound to spare
 * keycodes first (see x11-keymap.ts). Without it xdotool binds each such character for one key
 * press only, and a program that reads the press late reads the wrong character: those go slower.
 */
function x11Typist(): { type(text: string): Promise<void>; close(): Promise<void> } {
  if (!has('xmodmap', ['-version'])) {
    return {
      async type(text) {
        for (const part of text.match(/[\x20-\x7e\t]+|[^\x20-\x7e\t]+/g) ?? []) {
          await xdotoolType(part, /^[\x20-\x7e\t]/.test(part) ? 12 : 40);
        }
      },
      close: async () => undefined,
    };
  }
  let bindings: KeycodeBindings | null = null;
  let typedAt = 0;
  return {
    async type(text) {
      bindings ??= new KeycodeBindings(emptyKeycodes(await runTool('xmodmap', ['-pke'])));
      for (const piece of bindings.plan(text)) {
        // Give programs time to read what was typed before a keycode changes its character.
        const wait = piece.rebinds ? typedAt + REBIND_GRACE_MS - Date.now() : 0;
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const binds = piece.bind.map(([keycode, keysym]) => `keycode ${keycode} = ${keysym} ${keysym}`);
        if (binds.length > 0) await xmodmapSet(binds);
        await xdotoolType(piece.text, 12);
        typedAt = Date.now();
      }
    },
    async close() {
      const bound = bindings?.bound ?? [];
      if (bound.length > 0) await xmodmapSet(bound.map((keycode) => `keycode ${keycode} =`));
    },
  };
}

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
  let close = async (): Promise<void> => undefined;
  const x11 = platform !== 'darwin' && platform !== 'win32';
  if (x11) {
    if (has('xdotool', ['version'])) {
      const typist = x11Typist();
      typeText = (text) => typist.type(text);
      close = () => typist.close();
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
    close,
  };
}
