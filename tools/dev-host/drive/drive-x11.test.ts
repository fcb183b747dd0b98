/*
 * Drives a virtual X display through the app's own ConnectionService and event classes, so the
 * whole way from a phone event to an X event is exercised. Results are read from the pointer's
 * position or from a window that records buttons and keys. One host, one window and one connection
 * serve all the display tests, which makes their order matter: the keymap test needs text typed
 * earlier, and it stops the host. A second suite starts the command line without a usable display
 * and expects it to refuse.
 */
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import * as path from 'node:path';

import { Device } from '@/models/device';
import {
  ClickEvent,
  GestureEvent,
  KeyPressEvent,
  MouseDownEvent,
  MouseMoveEvent,
  MouseUpEvent,
  type RemoteEvent,
  ScrollEvent,
  TVKeyEvent,
  TVTypeEvent,
  TypeTextEvent,
} from '@/models/event';
import { ConnectionService } from '@/services/connection-service';
import { until } from '@/test-support/until';
import {
  type DrivingCli,
  type EventWindow,
  pointerSettlesAt,
  startDrivingCli,
  startEventWindow,
  startXvfb,
  TSX,
  type VirtualDisplay,
  x11Suite,
  xdotool,
  type XInput,
} from '@/test-support/x11';

/**
 * Three levels up is the project root, from which the path of the command line tool below is
 * resolved.
 */
const ROOT = path.resolve(__dirname, '../../..');
const onLinux = process.platform === 'linux';
const x11 = x11Suite('the tests that drive an X display');
jest.setTimeout(20_000);
x11.describe('the driving host under a virtual X display', () => {
  let x: VirtualDisplay;
  let win: EventWindow;
  let host: DrivingCli;
  const link = new ConnectionService();

  beforeAll(async () => {
    x11.requireTools();
    x = await startXvfb();
    win = await startEventWindow(x.display);
    host = await startDrivingCli(x.env, ['--no-announce']);
    expect(await link.connect(new Device('Drive', '127.0.0.1', host.tcpPort))).toBe(true);
    // The client learns the UDP port from the host after connecting; motion sent before that would
    // have no port to go to.
    await until(() => link.udpPort === host.udpPort, 'the greeting');
  }, 60_000);

  afterAll(async () => {
    await link.disconnect();
    // Called again after the last test has already stopped the host; it matters when that test did
    // not get so far.
    await host?.stop();
    await win?.stop();
    await x?.stop();
  });

  const movePointerTo = (px: number, py: number) => xdotool(x.display, 'mousemove', String(px), String(py));
  // Compares the final position through expect, so a failure shows where the pointer really ended
  // up.
  const pointerReaches = async (expected: { x: number; y: number }, timeoutMs?: number) =>
    expect(await pointerSettlesAt(x.display, expected, timeoutMs)).toEqual(expected);
  const presses = (kind: XInput['kind']) => win.events.filter((event) => event.kind === kind && event.press);
  const waitForPresses = (kind: XInput['kind'], count: number) =>
    until(
      () => presses(kind).length >= count,
      `${count} ${kind} presses (got ${JSON.stringify(win.events)})`,
      5000,
    );
  // Everything goes over the one TCP stream, which keeps the events in the order given.
  const sendAll = (events: RemoteEvent[]) => events.forEach((event) => link.sendTcp(event));

  it('moves the pointer by the motion it receives, carrying fractions of a pixel', async () => {
    await movePointerTo(600, 400);
    // Four times (10.5, -4.25) is (42, -17), which takes the pointer from (600, 400) to (642,
    // 383).
    for (let i = 0; i < 4; i++) link.sendUdp(new MouseMoveEvent(10.5, -4.25));
    // The sum is now 42.1, so the pointer must stay at 642 while the 0.1 is kept.
    link.sendUdp(new MouseMoveEvent(0.1, 0));
    await pointerReaches({ x: 642, y: 383 });
    // Nine more tenths complete a whole pixel; a host that rounded each message by itself would
    // never get to 643.
    for (let i = 0; i < 9; i++) link.sendUdp(new MouseMoveEvent(0.1, 0));
    await pointerReaches({ x: 643, y: 383 });
  });

  it('ends a burst of 1,000 datagrams exactly where their sum points', async () => {
    await movePointerTo(100, 100);
    // A default receive buffer holds only a few hundred datagrams, and the kernel drops the rest
    // when the host stalls (a busy shared machine): the burst goes 100 at a time, each hundred once
    // the pointer has taken the last, so that a lost datagram means the host lost it.
    for (let sent = 100; sent <= 1000; sent += 100) {
      for (let i = 0; i < 100; i++) link.sendUdp(new MouseMoveEvent(1, 0.5));
      // Each hundred adds (100, 50), so the stops run from (200, 150) to (1100, 600).
      await pointerReaches({ x: 100 + sent, y: 100 + sent / 2 });
    }
  });

  it('clicks with counts, and presses and releases for a drag', async () => {
    await movePointerTo(200, 150);
    win.clear();
    sendAll([new ClickEvent('left', 1), new ClickEvent('right', 1), new ClickEvent('left', 2)]);
    // The three events make four presses, since the last one is a double click.
    await waitForPresses('button', 4);
    sendAll([new MouseDownEvent('left')]);
    // The motion travels over UDP and could overtake the press on the TCP stream, so the press has
    // to show first.
    await waitForPresses('button', 5);
    link.sendUdp(new MouseMoveEvent(30, 20));
    // Likewise the release waits until the pointer has arrived, or the drag could end too early.
    await pointerReaches({ x: 230, y: 170 });
    sendAll([new MouseUpEvent('left')]);
    // Five presses and five releases make ten events.
    await until(() => win.events.length >= 10, 'the drag to end');
    // X numbers the left button 1 and the right one 3; plus is a press and minus a release.
    expect(
      win.events.map((e) => (e.kind === 'button' ? `${e.press ? '+' : '-'}${e.button}` : e.kind)),
    ).toEqual(['+1', '-1', '+3', '-3', '+1', '-1', '+1', '-1', '+1', '-1']);
  });

  it('turns two-finger motion into wheel notches, fingers up turning the wheel up', async () => {
    await movePointerTo(200, 150);
    // X reports the wheel as buttons: 4 is up, 5 down, 6 left and 7 right. Twelve pixels make one
    // notch, so 36 gives three presses of button 5.
    const cases: [ScrollEvent, number[]][] = [
      [new ScrollEvent(0, 36), [5, 5, 5]],
      [new ScrollEvent(0, -12), [4]],
      [new ScrollEvent(24, 0), [7, 7]],
      [new ScrollEvent(-12, 0), [6]],
    ];
    for (const [event, buttons] of cases) {
      win.clear();
      link.sendUdp(event);
      await waitForPresses('button', buttons.length);
      // Each notch is a press and a release; waiting for both keeps a late release out of the next
      // case's events.
      await until(() => win.events.length >= buttons.length * 2, 'the last notch to end');
      expect(presses('button').map((e) => (e.kind === 'button' ? e.button : 0))).toEqual(buttons);
    }
  });

  it.each<[string, RemoteEvent, string[]]>([
    ['return', new KeyPressEvent('return'), ['Return']],
    ['enter', new KeyPressEvent('enter'), ['Return']],
    ['tab', new KeyPressEvent('tab'), ['Tab']],
    ['escape', new KeyPressEvent('escape'), ['Escape']],
    ['backspace', new KeyPressEvent('backspace'), ['BackSpace']],
    ['up', new KeyPressEvent('up'), ['Up']],
    ['down', new KeyPressEvent('down'), ['Down']],
    ['left', new KeyPressEvent('left'), ['Left']],
    ['right', new KeyPressEvent('right'), ['Right']],
    ['copy', new KeyPressEvent('copy'), ['Control_L', 'c']],
    ['paste', new KeyPressEvent('paste'), ['Control_L', 'v']],
    ['cut', new KeyPressEvent('cut'), ['Control_L', 'x']],
    ['selectall', new KeyPressEvent('selectall'), ['Control_L', 'a']],
    ['alttab', new KeyPressEvent('alttab'), ['Alt_L', 'Tab']],
    ['spotlight', new KeyPressEvent('spotlight'), ['Super_L']],
    ['start', new KeyPressEvent('start'), ['Super_L']],
    ['tv volume_up', new TVKeyEvent('volume_up'), ['XF86AudioRaiseVolume']],
    ['tv mute', new TVKeyEvent('mute'), ['XF86AudioMute']],
    ['tv play', new TVKeyEvent('play'), ['XF86AudioPlay']],
    ['tv next', new TVKeyEvent('next'), ['XF86AudioNext']],
    ['tv menu', new TVKeyEvent('menu'), ['Shift_L', 'F10']],
    ['tv select', new TVKeyEvent('select'), ['Return']],
    ['tv back', new TVKeyEvent('back'), ['Alt_L', 'Left']],
    ['tv backspace from the keyboard in TV mode', new TVKeyEvent('backspace'), ['BackSpace']],
    ['swipe left, 3 fingers', new GestureEvent('swipe_left', 3, 'windows'), ['Control_L', 'Alt_L', 'Right']],
    ['pinch out', new GestureEvent('pinch_out', 2, null), ['Control_L', 'equal']],
  ])('presses the shortcut for %s', async (_name, event, keysyms) => {
    win.clear();
    sendAll([event]);
    // The expected keysyms list the modifiers first and the key itself last.
    await waitForPresses('key', keysyms.length);
    await until(() => win.events.length >= keysyms.length * 2, 'the keys to come up');
    const pressed = presses('key').map((e) => (e.kind === 'key' ? e.keysym : ''));
    // Modifiers go down in the library's own order, before the key.
    const modifiersOf = (keys: string[]) => keys.slice(0, -1).sort();
    // Modifiers are compared as a sorted set, while the last key has to match exactly: for
    // Control_L, Alt_L, Right the first two may come in either order.
    expect([modifiersOf(pressed), pressed.at(-1)]).toEqual([modifiersOf(keysyms), keysyms.at(-1)]);
    // As many releases as expected keys, so no modifier is left down for the next case.
    expect(win.events.filter((e) => !e.press)).toHaveLength(keysyms.length);
  });

  it('types text as written, accents, other scripts and emoji included, and never prints it', async () => {
    const text = 'Hi, wörld! Grüße ÄЖж😀\nok';
    win.clear();
    // The second event has to add its text after the first, so the window should end up with both
    // joined.
    sendAll([new TypeTextEvent(text), new TVTypeEvent('tv')]);
    await until(() => win.typed() === `${text}tv`, 'the text', 10_000).catch(() => {
      expect({ typed: win.typed(), notes: host.stderr() }).toEqual({ typed: `${text}tv` });
    });
    // The log may mention that text was typed, but the words themselves must appear in neither
    // output.
    expect(host.stdout()).toMatch(/type text=/);
    expect(host.stdout() + host.stderr()).not.toMatch(/wörld|Grüße/);
  });

  it('lets programs on this computer drive without asking, and says so when it starts', () => {
    expect(host.stderr()).toMatch(
      /Only approved addresses drive\. Allowed: 127\.0\.0\.0\/8, ::1; remembered: 0 /,
    );
    // The connection made in beforeAll came from loopback, so it should have caused neither a
    // question nor a refusal.
    expect(host.stderr()).not.toMatch(/drive: refused|to control this computer\?/);
  });

  // Last: it stops the host.
  it('empties the keycodes it bound for typing when it stops', async () => {
    const keymap = () => execFileSync('xmodmap', ['-pke'], { env: x.env, encoding: 'utf8' });
    // U0436 is ж, bound while the earlier typing test ran, so this test cannot pass on its own.
    expect(keymap()).toMatch(/= U0436 U0436/);
    await host.stop();
    // U0001F600 is the emoji from that same text. The display outlives the host, so its keymap can
    // still be read.
    expect(keymap()).not.toMatch(/U0436|U0001F600/);
  });
});

describe('the driving host on a computer without a display', () => {
  const refusals: [string, Record<string, string | undefined>, RegExp][] = [
    ['DISPLAY unset', { DISPLAY: undefined }, /no X display \(DISPLAY is not set\)/],
    ['a display nobody runs', { DISPLAY: ':4097' }, /"\:4097" cannot be opened/],
  ];
  // On other systems the cases are reported as skipped instead of disappearing.
  (onLinux ? it.each(refusals) : it.skip.each(refusals))(
    'refuses with %s',
    async (_name, change, message) => {
      const env = { ...process.env, ...change };
      if (change.DISPLAY === undefined) delete env.DISPLAY;
      const child = spawn(TSX, ['tools/dev-host/cli.ts', '--drive', '--tcp-port', '0', '--udp-port', '0'], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
      // The exit event carries the code first and then the signal; only the code is used.
      const [code] = (await once(child, 'exit')) as [number];
      expect(code).toBe(1);
      expect(err).toMatch(message);
    },
    30_000,
  );
});
