/*
 * Runs the driving host as a real process under a virtual X display and judges who may drive by
 * what reaches the desktop: where the pointer settles, and which buttons and text one event window
 * receives. Phones are plain sockets bound to different loopback addresses, so that the host sees
 * each as a separate peer. The display, the window and the config directory are shared by the
 * whole suite, while each case that drives starts its own host and stops it in `finally`. The
 * cases depend on their order: the one with a terminal writes the approvals file that the restart
 * case reads, trims and removes.
 */
import { execFile } from 'node:child_process';
import * as dgram from 'node:dgram';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { Device } from '@/models/device';
import { ClickEvent, MouseMoveEvent, type RemoteEvent, TypeTextEvent } from '@/models/event';
import { ConnectionService } from '@/services/connection-service';
import { encodeFrame } from '@/services/frame-reader';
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
} from '@/test-support/x11';

import { TYPED_AHEAD_MS } from './approval/prompt';

/**
 * The repository root, three levels up; `runCli` needs it as working directory because it names
 * the command line script by a relative path.
 */
const ROOT = path.resolve(__dirname, '../../..');
const x11 = x11Suite('the approval tests under X', ['script']);
jest.setTimeout(60_000);

/** A phone on its own loopback address: a control stream and a fast-path socket from there. */
type Phone = {
  /**
   * True once a single byte has come from the host; what the bytes say is not looked at.
   */
  readonly greeted: boolean;
  readonly closed: boolean;
  send(event: RemoteEvent): void;
  sendUdp(event: RemoteEvent): Promise<void>;
  close(): void;
};

/**
 * Holds what `phoneFrom` opened, so that sockets are closed even when a test fails halfway;
 * `splice(0)` also empties the list for the next test.
 */
const phones: Phone[] = [];
afterEach(() => phones.splice(0).forEach((phone) => phone.close()));

/** Connects; unless `early`, returns once the host has seen the connection. */
async function phoneFrom(address: string, host: DrivingCli, early = false): Promise<Phone> {
  const hostAddress = net.isIPv6(address) ? '::1' : '127.0.0.1';
  // `localAddress` is what makes the host see this phone as a peer of its own, although everything
  // runs on one machine.
  const socket = net.connect({ host: hostAddress, port: host.tcpPort, localAddress: address });
  const udp = dgram.createSocket(net.isIPv6(address) ? 'udp6' : 'udp4');
  // Bound to the phone's address before anything is sent, so that its datagrams carry the same
  // source address as its control stream. Port 0 takes any free port.
  await new Promise<void>((resolve) => udp.bind(0, address, () => resolve()));
  let received = 0;
  let closed = false;
  socket.on('data', (chunk) => (received += chunk.length));
  // Stays for the socket's whole life: a refused phone may write to a connection that the host has
  // closed, and an `error` event without a listener would throw.
  socket.on('error', () => undefined);
  socket.on('close', () => (closed = true));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // The host takes datagrams only once it has seen the control stream, as the app's come after it.
  const seen = `connect ${address}:${socket.localPort}`;
  // An `early` phone returns as soon as TCP is connected, so what the test sends next can reach
  // the host before it has dealt with the connection.
  if (!early) await until(() => host.stdout().includes(seen), `the host to see ${address}`);
  const phone: Phone = {
    // Getters, because both values change after the phone is returned; plain properties would keep
    // what they were at this moment.
    get greeted() {
      return received > 0;
    },
    get closed() {
      return closed;
    },
    // A stream has no message boundaries, so an event needs a frame here; a datagram carries
    // exactly one event and goes without.
    send: (event) => void socket.write(encodeFrame(event.toBytes())),
    sendUdp: (event) =>
      new Promise((resolve) => udp.send(event.toBytes(), host.udpPort, hostAddress, () => resolve())),
    close() {
      socket.destroy();
      udp.close();
    },
  };
  phones.push(phone);
  return phone;
}

/** Runs the host's command line once, for a command that ends by itself. */
function runCli(
  args: string[],
  env: NodeJS.ProcessEnv,
  configHome: string,
): Promise<{ code: number; out: string; err: string }> {
  // Never rejects: a failing command is a result to check. A process that cannot be started has a
  // text such as ENOENT as its code, which becomes NaN and equals no expected code.
  return new Promise((resolve) => {
    execFile(
      TSX,
      ['tools/dev-host/cli.ts', '--tcp-port', '0', '--udp-port', '0', '--no-qr', '--no-announce', ...args],
      { cwd: ROOT, env: { ...env, XDG_CONFIG_HOME: configHome } },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

x11.describe('who may drive the driving host, under a virtual X display', () => {
  let x: VirtualDisplay;
  let win: EventWindow;
  let configHome: string;
  // A function, since `configHome` gets its value only in `beforeAll`, after this body has run.
  const file = () => path.join(configHome, 'kelvo-dev-host', 'approved.json');

  beforeAll(async () => {
    x11.requireTools();
    x = await startXvfb();
    win = await startEventWindow(x.display);
    configHome = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-approval-'));
  }, 60_000);
  // Setup may have failed partway, so only what exists is taken down; the window goes before the
  // display it is shown on.
  afterAll(async () => {
    await win?.stop();
    await x?.stop();
    if (configHome) fs.rmSync(configHome, { recursive: true, force: true });
  });

  // Puts the pointer at an absolute place, which gives the relative moves sent later a known
  // start.
  const at = (px: number, py: number) => xdotool(x.display, 'mousemove', String(px), String(py));
  const pointer = (expected: { x: number; y: number }) => pointerSettlesAt(x.display, expected);
  // Counts presses without releases, so one click is one.
  const buttonPresses = () => win.events.filter((e) => e.kind === 'button' && e.press).length;
  /** A click and a line of text from an approved phone, to know that what came before it was dealt with. */
  async function markWith(phone: Phone, text: string) {
    const clicks = buttonPresses();
    phone.send(new ClickEvent('left', 1));
    phone.send(new TypeTextEvent(text));
    // The click count must match exactly, so a stray click handled before the marker leaves it one
    // too high and the wait fails. The text is compared only at its end; a test that must rule out
    // earlier text compares all of `win.typed()` afterwards.
    await until(
      () => buttonPresses() === clicks + 1 && win.typed().endsWith(text),
      `the marker ${text}`,
      10_000,
    );
  }

  it('without a terminal, drives for --allow addresses and blocks only, and refuses loopback with --no-allow-loopback', async () => {
    const host = await startDrivingCli(x.env, [
      '--no-announce',
      '--no-allow-loopback',
      '--allow',
      '127.0.0.5',
      '--allow',
      '127.0.1.0/24',
    ]);
    try {
      expect(host.stderr()).toMatch(
        /Allowed: 127\.0\.0\.5, 127\.0\.1\.0\/24; remembered: 0 .*any other address is refused/,
      );
      // The pointer is placed first and the window cleared after it, so that the setup leaves no
      // events behind.
      await at(100, 100);
      win.clear();
      // Strangers send at once, before the host can close them: nothing of it may take effect.
      const strangers = await Promise.all(
        ['127.0.0.1', '127.0.0.6', '127.0.2.1'].map((a) => phoneFrom(a, host, true)),
      );
      for (const stranger of strangers) {
        stranger.send(new ClickEvent('left', 1));
        stranger.send(new TypeTextEvent('stranger'));
        await stranger.sendUdp(new MouseMoveEvent(50, 50));
      }
      await until(() => strangers.every((s) => s.closed), 'the strangers to be closed');
      for (const address of ['127.0.0.1', '127.0.0.6', '127.0.2.1']) {
        expect(host.stderr()).toContain(
          `drive: refused ${address}: not approved, and no terminal to ask on (--allow ${address} lets it drive)`,
        );
      }

      const byAddress = await phoneFrom('127.0.0.5', host);
      const byBlock = await phoneFrom('127.0.1.200', host);
      await byBlock.sendUdp(new MouseMoveEvent(7, 3));
      // From 100, 100 the move by 7, 3 ends at 107, 103; with one stranger's move by 50, 50
      // carried out as well it would be 157, 153.
      expect(await pointer({ x: 107, y: 103 })).toEqual({ x: 107, y: 103 });
      await markWith(byAddress, 'one');
      await markWith(byBlock, 'two');
      // The exact totals also cover the strangers: one click or word of theirs would show up here.
      expect([buttonPresses(), win.typed()]).toEqual([2, 'onetwo']);
      expect(byAddress.closed || byBlock.closed).toBe(false);
    } finally {
      await host.stop();
    }
  });

  it.each<[string, string[], boolean]>([
    ['drives by default', [], true],
    ['is refused with --no-allow-loopback', ['--no-allow-loopback'], false],
    [
      'drives with --no-allow-loopback and --allow ::1/128',
      ['--no-allow-loopback', '--allow', '::1/128'],
      true,
    ],
  ])('over IPv6, loopback %s', async (_name, args, drives) => {
    const host = await startDrivingCli(x.env, ['--no-announce', '--host', '::1', ...args]);
    try {
      await at(100, 100);
      win.clear();
      // A phone about to be refused is not waited for, so its messages go out at once.
      const phone = await phoneFrom('::1', host, !drives);
      await phone.sendUdp(new MouseMoveEvent(4, 6));
      if (drives) {
        expect(await pointer({ x: 104, y: 106 })).toEqual({ x: 104, y: 106 });
        await markWith(phone, 'v6');
        // `finally` still runs on this return and stops the host.
        return;
      }
      phone.send(new TypeTextEvent('stranger'));
      await until(() => phone.closed, 'the refusal');
      expect(host.stderr()).toContain('drive: refused ::1: not approved');
      // Nothing else can reach a host on ::1 to show that the queue moved on: give it a moment.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect([win.typed(), await pointer({ x: 100, y: 100 })]).toEqual(['', { x: 100, y: 100 }]);
    } finally {
      await host.stop();
    }
  });

  it('asks on a terminal: drops what arrives while asking, and "y", "n" and "a" do what they say', async () => {
    const host = await startDrivingCli(
      { ...x.env, XDG_CONFIG_HOME: configHome },
      ['--no-announce', '--no-allow-loopback'],
      { terminal: true },
    );
    try {
      const shown = () => host.stdout();
      const asked = (address: string) => `Allow ${address} to control this computer? [y]es / [n]o / [a]lways`;
      // A key counts only once the question has been on screen for a moment.
      const answer = async (key: string) => {
        await new Promise((resolve) => setTimeout(resolve, TYPED_AHEAD_MS + 150));
        host.press(key);
      };
      // Typed ahead, before any question: must answer nothing.
      host.press('yay');
      await at(100, 100);
      win.clear();

      // The app, from 127.0.0.1: greeted as usual, then everything it sends while asked about is dropped.
      const app = new ConnectionService();
      // Subscribed before connecting and kept as a list, so a state that passes quickly can still
      // be found later.
      const states: string[] = [];
      app.state.subscribe((state) => states.push(state));
      expect(await app.connect(new Device('Desk', '127.0.0.1', host.tcpPort))).toBe(true);
      // The host picks its UDP port, and the app knows it only from the greeting, so no datagram
      // is sent before that.
      await until(() => app.udpPort === host.udpPort, 'the greeting');
      await until(() => shown().includes(asked('127.0.0.1')), 'the question about 127.0.0.1', 5000);
      app.sendUdp(new MouseMoveEvent(50, 50));
      app.sendTcp(new ClickEvent('left', 1));
      app.sendTcp(new TypeTextEvent('sent while asking'));
      // Another phone comes meanwhile: it waits for its own question, and its messages are dropped too.
      const later = await phoneFrom('127.0.0.11', host);
      later.send(new ClickEvent('right', 1));
      await later.sendUdp(new MouseMoveEvent(20, 0));
      // The three are the app's click and text and the other phone's click. They must have arrived
      // before any answer is given: one arriving after "y" would rightly be carried out and spoil
      // the check.
      await until(() => (shown().match(/tcp  (click|type)/g) ?? []).length >= 3, 'the host to receive them');

      await answer('n');
      await until(() => states.includes('disconnected'), 'the refused app to be closed');
      await until(
        () => shown().includes('drive: refused 127.0.0.1 until the host stops'),
        'the refusal note',
      );
      // "No" holds for the address, not just for the connection that was open, so a new connection
      // is closed without another question.
      const again = await phoneFrom('127.0.0.1', host, true);
      await until(() => again.closed, 'a refused address to be closed at once');

      await until(() => shown().includes(asked('127.0.0.11')), 'the second question');
      // Waiting costs the second phone nothing but its messages: it has been greeted and stays
      // connected.
      expect(later.greeted && !later.closed).toBe(true);
      await answer('y');
      await until(() => shown().includes('127.0.0.11 may drive until the host stops'), 'the approval');
      await later.sendUdp(new MouseMoveEvent(5, 0));
      // Only the move sent after the approval counts. Had the earlier one by 20, 0 been kept and
      // replayed, the pointer would be at 125, 100.
      expect(await pointer({ x: 105, y: 100 })).toEqual({ x: 105, y: 100 });
      await markWith(later, 'ok');
      // The press and release of the marker's left click, button 1 in X; the right click sent
      // before the approval would add button 3.
      expect(
        win.events.filter((e) => e.kind === 'button').map((e) => (e.kind === 'button' ? e.button : 0)),
      ).toEqual([1, 1]);
      expect(win.typed()).toBe('ok');

      for (const [address, key] of [
        ['127.0.0.13', 'a'],
        ['127.0.0.14', 'A'],
      ] as const) {
        const phone = await phoneFrom(address, host);
        await until(() => shown().includes(asked(address)), `the question about ${address}`);
        await answer(key);
        await until(
          () => shown().includes(`${address} may drive, now and later: remembered in ${file()}`),
          'remembering',
        );
        // The approval takes effect on the connection that was waiting, without a reconnect.
        await markWith(phone, address);
      }
      // The mask drops the file type bits; what is left must let the owner alone read and write.
      expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
      expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({
        approved: [
          { address: '127.0.0.13', since: expect.any(String) },
          { address: '127.0.0.14', since: expect.any(String) },
        ],
      });
      expect(shown()).not.toMatch(/sent while asking|stranger/);

      // Ctrl+C stops the host while it asks, though the terminal then is read key by key.
      const last = await phoneFrom('127.0.0.20', host);
      await until(() => shown().includes(asked('127.0.0.20')), 'the last question');
      // With the terminal in raw mode this character raises no signal, so the host has to act on
      // it itself; exit code 0 below shows an orderly stop.
      host.press('\u0003');
      await until(() => last.closed, 'the host to stop');
      expect(await host.exited).toBe(0);
      await app.disconnect();
    } finally {
      await host.stop();
    }
  });

  it('leaves the terminal alone until it has something to ask, so that it runs in the background of a shell', async () => {
    const host = await startDrivingCli(x.env, ['--no-announce'], { terminal: 'background' });
    try {
      win.clear();
      await at(100, 100);
      await markWith(await phoneFrom('127.0.0.1', host), 'behind');
      // A shell's job control suspends a background process that reads the terminal or changes its
      // settings, and reports it as "Stopped".
      expect(host.stdout()).not.toMatch(/Stopped/);
    } finally {
      await host.stop();
    }
  });

  // Goes on from the terminal's test, which left 127.0.0.13 and 127.0.0.14 remembered in `configHome`.
  it('drives for remembered addresses after a restart, and --forget and --forget-all remove them', async () => {
    const forgotten = await runCli(
      ['--forget', '::ffff:127.0.0.14', '--forget', '127.0.0.99'],
      x.env,
      configHome,
    );
    expect(forgotten).toEqual({
      code: 0,
      out: `Forgot 127.0.0.14 (${file()}).\n127.0.0.99 was not remembered (${file()}).\n`,
      err: '',
    });
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);

    const host = await startDrivingCli({ ...x.env, XDG_CONFIG_HOME: configHome }, [
      '--no-announce',
      '--no-allow-loopback',
    ]);
    try {
      expect(host.stderr()).toMatch(/remembered: 1 /);
      win.clear();
      const [yesBefore, forgottenOne] = await Promise.all(
        ['127.0.0.11', '127.0.0.14'].map((a) => phoneFrom(a, host, true)),
      );
      for (const stranger of [yesBefore, forgottenOne]) stranger?.send(new TypeTextEvent('stranger'));
      await until(() => !!yesBefore?.closed && !!forgottenOne?.closed, 'both to be refused');
      await markWith(await phoneFrom('127.0.0.13', host), 'still');
      expect(win.typed()).toBe('still');
    } finally {
      await host.stop();
    }

    expect(await runCli(['--forget-all'], x.env, configHome)).toEqual({
      code: 0,
      out: `Forgot every remembered approval (removed ${file()}).\n`,
      err: '',
    });
    expect(fs.existsSync(file())).toBe(false);
  });

  it('refuses to start with a damaged approvals file, naming it', async () => {
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    fs.writeFileSync(file(), JSON.stringify({ approved: [{ address: '0.0.0.0/0', since: 'now' }] }));
    const run = await runCli(['--drive'], x.env, configHome);
    expect(run.code).toBe(1);
    expect(run.err).toContain(`${file()}: entry 1 of "approved" has "0.0.0.0/0" as "address"`);
    expect(run.err).toContain('--forget-all');
    // Forgetting one address has to read the file first, so it fails as well instead of writing
    // over what it could not understand.
    const forgetOne = await runCli(['--forget', '127.0.0.13'], x.env, configHome);
    expect([forgetOne.code, forgetOne.err]).toEqual([1, expect.stringContaining(file())]);
  });
});
