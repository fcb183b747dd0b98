import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

/**
 * For tests: a private X server (Xvfb) and a window that records what reaches it. Needs Debian's
 * xvfb, xdotool, x11-utils (xev) and x11-xserver-utils (xmodmap).
 */

const X11_TOOLS = ['Xvfb', 'xdotool', 'xev', 'xmodmap', 'stdbuf'] as const;

/** The tools missing from PATH. */
function missingFrom(tools: readonly string[]): string[] {
  return tools.filter(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status !== 0,
  );
}

/**
 * Whether the tests that drive an X display run here: on Linux with every tool (the X11 ones and
 * `extraTools`) on PATH, and always under CI=true, where `requireTools` then fails them for what is
 * missing instead of letting them be skipped. Says once what a skipped run lacks.
 */
export function x11Suite(
  what: string,
  extraTools: readonly string[] = [],
): { describe: jest.Describe; requireTools(): void } {
  const missing = missingFrom([...X11_TOOLS, ...extraTools]);
  const runs = process.platform === 'linux' && (missing.length === 0 || process.env.CI === 'true');
  if (!runs) {
    console.warn(
      `Skipping ${what}: needs Linux with ${[...X11_TOOLS, ...extraTools].join(', ')}` +
        (missing.length > 0
          ? `; ${missing.join(', ')} not found (apt-get install xvfb xdotool x11-utils x11-xserver-utils util-linux).`
          : '.'),
    );
  }
  return {
    describe: runs ? describe : describe.skip,
    requireTools: () => {
      if (missing.length > 0) throw new Error(`CI=true, and these are missing: ${missing.join(', ')}`);
    },
  };
}

export type VirtualDisplay = {
  /** As in $DISPLAY, e.g. ":7". */
  display: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
};

export const SCREEN = { width: 1280, height: 800 } as const;

/**
 * Starts Xvfb on a display number it picks itself (free on this machine), and keeps it from
 * resetting when its last client leaves (which would re-centre the pointer).
 */
export async function startXvfb(): Promise<VirtualDisplay> {
  const server = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-noreset',
      '-nolisten',
      'tcp',
      '-screen',
      '0',
      `${SCREEN.width}x${SCREEN.height}x24`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  server.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready:\n${log}`)));
    setTimeout(() => reject(new Error(`Xvfb gave no display within 10 s:\n${log}`)), 10_000).unref();
  }).catch(async (error: unknown) => {
    // A server left running would outlive the test run and hold its display.
    await stopChild(server);
    throw error;
  });
  const display = `:${number}`;
  return {
    display,
    env: { ...process.env, DISPLAY: display },
    stop: () => stopChild(server),
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

/** Runs xdotool on the display; resolves with its output. */
export function xdotool(display: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('xdotool', args, { env: { ...process.env, DISPLAY: display } }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/** Where the X pointer is. */
export async function pointerAt(display: string): Promise<{ x: number; y: number }> {
  const shell = await xdotool(display, 'getmouselocation', '--shell');
  const value = (name: string) => Number(new RegExp(`^${name}=(\\d+)$`, 'm').exec(shell)?.[1]);
  return { x: value('X'), y: value('Y') };
}

/** Where the pointer is once it stops short of `expected` for `timeoutMs`, or `expected` itself. */
export async function pointerSettlesAt(
  display: string,
  expected: { x: number; y: number },
  timeoutMs = 5000,
): Promise<{ x: number; y: number }> {
  let at = await pointerAt(display);
  for (const deadline = Date.now() + timeoutMs; at.x !== expected.x || at.y !== expected.y;) {
    if (Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
    at = await pointerAt(display);
  }
  return at;
}

export type XInput =
  | { kind: 'key'; press: boolean; keysym: string; text: string }
  | { kind: 'button'; press: boolean; button: number };

/** A window that has the keyboard focus and lists every key and button event that reaches it. */
export type EventWindow = {
  readonly events: readonly XInput[];
  /** The window on screen (left, top, width, height). */
  readonly area: { x: number; y: number; width: number; height: number };
  /** The text of the key presses so far, as the window's program reads it. */
  typed(): string;
  clear(): void;
  stop(): Promise<void>;
};

const BLOCK_HEAD = /^(KeyPress|KeyRelease|ButtonPress|ButtonRelease) event/;

function parseBlock(block: string): XInput | null {
  const head = BLOCK_HEAD.exec(block);
  const name = head?.[1];
  if (!name) return null;
  const press = name.endsWith('Press');
  if (name.startsWith('Button')) {
    return { kind: 'button', press, button: Number(/button (\d+)/.exec(block)?.[1]) };
  }
  const keysym = /\(keysym 0x[0-9a-f]+, ([^)]+)\)/.exec(block)?.[1] ?? '?';
  // xev shows the bytes in hex, which survives any terminal encoding.
  const hex = /XLookupString gives \d+ bytes: \(([0-9a-f ]*)\)/.exec(block)?.[1] ?? '';
  const bytes = hex
    .split(' ')
    .filter(Boolean)
    .map((byte) => parseInt(byte, 16));
  return { kind: 'key', press, keysym, text: Buffer.from(bytes).toString('utf8') };
}

/** Opens xev's window at the top left of the screen and gives it the keyboard focus. */
export async function startEventWindow(display: string): Promise<EventWindow> {
  const area = { x: 0, y: 0, width: 400, height: 300 };
  // Line-buffered: xev's first line (its window) would otherwise wait in a pipe buffer.
  const xev = spawn(
    'stdbuf',
    ['-oL', 'xev', '-event', 'keyboard', '-event', 'button', '-geometry', `${area.width}x${area.height}+0+0`],
    {
      env: { ...process.env, DISPLAY: display, LC_ALL: 'C.UTF-8' },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  let output = '';
  let windowId: string | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    xev.once('exit', (code) => reject(new Error(`xev ended (${code})`)));
    xev.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('latin1');
      windowId ??= /Outer window is (0x[0-9a-f]+)/.exec(output)?.[1] ?? null;
      if (windowId) resolve();
    });
  });
  let skipped = 0;
  // xev starts each event with a blank line, so the last event has no end marker but its last line.
  const events = (): XInput[] =>
    output
      .slice(skipped)
      .split('\n\n')
      .filter((block) => /XFilterEvent|button \d+, same_screen/.test(block))
      .map((block) => parseBlock(block.trim()))
      .filter((input): input is XInput => input !== null);
  await ready;
  // The window may not be on screen yet, and only a window on screen can take the focus.
  const id = String(parseInt(windowId as unknown as string, 16));
  for (const deadline = Date.now() + 10_000; ;) {
    await xdotool(display, 'windowfocus', id).catch(() => undefined);
    if ((await xdotool(display, 'getwindowfocus')).trim() === id) break;
    if (Date.now() > deadline) throw new Error('The event window never took the keyboard focus');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    get events() {
      return events();
    },
    area,
    typed: () =>
      events()
        .filter((event): event is Extract<XInput, { kind: 'key' }> => event.kind === 'key' && event.press)
        .map((event) => (event.keysym === 'Return' ? '\n' : event.text))
        .join(''),
    clear: () => void (skipped = output.length),
    stop: () => stopChild(xev),
  };
}

const ROOT = path.resolve(__dirname, '../..');
/** tsx, to run the command line as `npm run host` does. */
export const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

/** `npm run host -- --drive` in its own process, as a person starts it. */
export type DrivingCli = {
  readonly tcpPort: number;
  readonly udpPort: number;
  readonly pid: number;
  /** Resolves with the exit code (or the signal) once the process has ended. */
  readonly exited: Promise<number | string>;
  /** The config folder it reads and writes (XDG_CONFIG_HOME). */
  readonly configHome: string;
  stdout(): string;
  stderr(): string;
  /** Sends keys to its terminal (with `terminal`). */
  press(keys: string): void;
  stop(): Promise<void>;
};

export type DrivingCliOptions = {
  /** Another entry point in place of `npm run host`'s (a host made to crash, say). */
  script?: string;
  /**
   * Runs it on a pseudo-terminal of its own (util-linux `script`), as in a terminal window; its
   * output then all comes on stdout. `background`: started with `&` from an interactive shell there.
   */
  terminal?: boolean | 'background';
};

const quoted = (word: string) => `'${word.replace(/'/g, `'\\''`)}'`;

function onTerminal(command: string[], background: boolean): string {
  const line = command.map(quoted).join(' ');
  return background ? `bash --norc --noprofile -ic ${quoted(`${line} & wait`)}` : line;
}

/**
 * Starts the driving host on free ports (unless `args` name others) on the display in `env`.
 * Its own process: the automation library keeps the first display it opens, and ends the
 * process when that display goes away under it. Unless `env` names an XDG_CONFIG_HOME, it gets a
 * fresh empty one (removed when it stops), so that no approval of the user's applies.
 */
export async function startDrivingCli(
  env: NodeJS.ProcessEnv,
  args: string[] = [],
  options: DrivingCliOptions = {},
): Promise<DrivingCli> {
  const { script = 'tools/dev-host/cli.ts' } = options;
  const base = [script, '--drive', '--tcp-port', '0', '--udp-port', '0', '--no-qr'];
  const ownConfig = env.XDG_CONFIG_HOME === undefined;
  const configHome = env.XDG_CONFIG_HOME ?? mkdtempSync(path.join(tmpdir(), 'kelvo-drive-config-'));
  const childEnv = { ...env, XDG_CONFIG_HOME: configHome };
  const command = [TSX, ...base, ...args];
  const child = options.terminal
    ? spawn('script', ['-qfec', onTerminal(command, options.terminal === 'background'), '/dev/null'], {
        cwd: ROOT,
        env: childEnv,
        stdio: ['pipe', 'pipe', 'pipe'],
      })
    : spawn(TSX, command.slice(1), { cwd: ROOT, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = once(child, 'exit').then(([code, signal]) => (code ?? signal) as number | string);
  const ended = exited.then(() => {
    throw new Error(`The driving host ended:\n${out}\n${err}`);
  });
  const ready = (async () => {
    for (const deadline = Date.now() + 30_000; !/Press Ctrl\+C/.test(out + err);) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      if (Date.now() > deadline) throw new Error(`The driving host did not start:\n${out}\n${err}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  ended.catch(() => undefined);
  const cleanUp = () => {
    if (ownConfig) rmSync(configHome, { recursive: true, force: true });
  };
  let ports: RegExpExecArray | null;
  try {
    await Promise.race([ready, ended]);
    ports = /control stream TCP (\d+), fast path UDP (\d+)/.exec(out);
    if (!ports) throw new Error(`No ports in the banner:\n${out}`);
  } catch (error) {
    // A host left running would go on driving the display after the test gave up on it.
    await stopChild(child);
    cleanUp();
    throw error;
  }
  return {
    tcpPort: Number(ports[1]),
    udpPort: Number(ports[2]),
    pid: child.pid as number,
    exited,
    configHome,
    stdout: () => out,
    stderr: () => err,
    press: (keys) => void child.stdin?.write(keys),
    async stop() {
      await stopChild(child);
      cleanUp();
    },
  };
}
