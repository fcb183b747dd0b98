/*
 * Starts the driving host as a separate process against a virtual X display and sends it raw
 * frames, while a window on that display records the button and key events that really arrive. The
 * first tests end a client or the host in the middle of a press or of typing, then check that
 * nothing stays down. The nested typing suite shares one host and checks which characters get
 * through, that an over-nested body does no harm and that typed text stays off command lines. The
 * window is shared by all tests, so each clears its events before it acts.
 */
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import * as net from 'node:net';

import { encodeFrame } from '@/services/frame-reader';
import { until } from '@/test-support/until';
import {
  type DrivingCli,
  type EventWindow,
  startDrivingCli,
  startEventWindow,
  startXvfb,
  type VirtualDisplay,
  x11Suite,
  xdotool,
} from '@/test-support/x11';

const x11 = x11Suite('the attacks on the driving host under X');
jest.setTimeout(30_000);

const utf8 = new TextEncoder();
/**
 * Frames carry UTF-8 JSON, built here by hand so that the tests can send whatever they like.
 */
const frameOf = (body: unknown) => encodeFrame(utf8.encode(JSON.stringify(body)));

type Client = { socket: net.Socket; send(...bodies: unknown[]): void };

const clients: net.Socket[] = [];
async function client(host: DrivingCli): Promise<Client> {
  const socket = net.connect(host.tcpPort, '127.0.0.1');
  clients.push(socket);
  // A socket error without a listener would be thrown and fail the run; resets are expected here,
  // since hosts are killed and stopped.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  // All bodies go out in a single write, so a long run of frames is handed over at once instead of
  // trickling in.
  return { socket, send: (...bodies) => socket.write(Buffer.concat(bodies.map((body) => frameOf(body)))) };
}

/** Every process started under `pid`, as far down as it goes. */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    // The list is separated by spaces and may end in one: "12 15 " splits into "12", "15" and "",
    // and the filter drops the empty piece before it could become process 0.
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
  } catch {
    // Ended meanwhile.
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

const cmdline = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    // A process can end between being listed and being read; it then counts as having an empty
    // command line.
    return '';
  }
};

/** The Node process that runs the host under tsx (tsx passes on only SIGINT and SIGTERM). */
const nodeOf = (host: DrivingCli, script: string) =>
  descendants(host.pid).find((pid) => cmdline(pid).includes(script)) ?? host.pid;

x11.describe('the driving host under a virtual X display, attacked', () => {
  let x: VirtualDisplay;
  let win: EventWindow;
  const hosts: DrivingCli[] = [];

  beforeAll(async () => {
    x11.requireTools();
    x = await startXvfb();
    win = await startEventWindow(x.display);
  }, 60_000);
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the sockets over, so the next test starts with
    // none.
    for (const socket of clients.splice(0)) socket.destroy();
    for (const host of hosts.splice(0)) await host.stop();
  });
  afterAll(async () => {
    // Either may be unset if beforeAll failed early; the window goes before the display it is
    // shown on.
    await win?.stop();
    await x?.stop();
  });

  const start = async (args: string[] = [], script?: string) => {
    const host = await startDrivingCli(x.env, ['--no-announce', ...args], { script });
    hosts.push(host);
    return host;
  };
  const buttonEvents = (button: number) =>
    win.events.filter((event) => event.kind === 'button' && event.button === button);
  // Presses minus releases, so press, release, press gives 1, and 0 means the button is up.
  const held = (button: number) =>
    buttonEvents(button).reduce((down, event) => down + (event.press ? 1 : -1), 0);
  // At least one event is required, because a button that was never touched also has a held count
  // of 0 and would pass at once.
  const released = (button: number, what: string, timeoutMs = 5000) =>
    until(() => buttonEvents(button).length > 0 && held(button) === 0, what, timeoutMs);
  /** A right click from `from`: everything queued before it has been applied or dropped once it shows. */
  const marker = async (from: Client) => {
    // One click adds two events, a press and a release. The right button is used so that the count
    // for the left one is not disturbed.
    const before = buttonEvents(3).length;
    from.send({ type: 'click', button: 'right', count: 1 });
    await until(() => buttonEvents(3).length >= before + 2, 'the marker click', 10_000);
  };

  const CRASHING = 'src/test-support/crashing-host-cli.ts';
  it.each<[string, string[], string | undefined, (host: DrivingCli) => Promise<void>]>([
    [
      'its connection ends while another client stays',
      [],
      undefined,
      async (host) => {
        // This client connects first and stays, so the release has to come from the phone's own
        // connection ending and not from the host running out of clients.
        const other = await client(host);
        const phone = await client(host);
        phone.send({ type: 'mousedown', button: 'left' });
        await until(() => held(1) === 1, 'the press');
        phone.socket.end();
        await marker(other);
      },
    ],
    [
      'it was still queued when its connection closed',
      [],
      undefined,
      async (host) => {
        const phone = await client(host);
        // Forty clicks ahead of the press keep the queue busy, so that the press can still be
        // waiting when the connection ends.
        phone.send(...Array.from({ length: 40 }, () => ({ type: 'click', button: 'left', count: 1 })), {
          type: 'mousedown',
          button: 'left',
        });
        await new Promise((resolve) => setTimeout(resolve, 30));
        phone.socket.end();
        await marker(await client(host));
      },
    ],
    [
      'the phone vanishes without a word',
      ['--idle-limit', '1'],
      undefined,
      async (host) => {
        // The socket stays open and silent after the press; only the idle limit given in the
        // arguments can end it.
        const phone = await client(host);
        phone.send({ type: 'mousedown', button: 'left' });
        await until(() => held(1) === 1, 'the press');
        await released(1, 'the release once the silent connection is closed');
      },
    ],
    [
      'the host crashes',
      [],
      CRASHING,
      async (host) => {
        const phone = await client(host);
        phone.send({ type: 'mousedown', button: 'left' });
        await until(() => held(1) === 1, 'the press');
        process.kill(nodeOf(host, CRASHING), 'SIGUSR2');
        expect(await host.exited).toBe(1);
      },
    ],
  ])('lets go of a button pressed by a client when %s', async (_, args, script, act) => {
    await xdotool(x.display, 'mousemove', '100', '100');
    const host = await start(args, script);
    // Cleared once the host is up, so that only events caused by the scenario count.
    win.clear();
    await act(host);
    await released(1, 'button 1 to be up');
    expect(held(1)).toBe(0);
  });

  const keyEvents = () =>
    win.events.filter((event): event is Extract<typeof event, { kind: 'key' }> => event.kind === 'key');
  /** The keys pressed and not let go. */
  const keysDown = () => {
    // Net count for each keysym: a key pressed and released ends at 0 and is left out of the
    // result.
    const down = new Map<string, number>();
    for (const event of keyEvents())
      down.set(event.keysym, (down.get(event.keysym) ?? 0) + (event.press ? 1 : -1));
    return [...down].filter(([, count]) => count !== 0).map(([keysym]) => keysym);
  };
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Ctrl+C and a closed terminal signal every process of the host's group, the typing tool too.
  it.each<[string, (host: DrivingCli) => Promise<void>]>([
    ['Ctrl+C in its terminal', async (host) => host.press('\u0003')],
    ['its terminal is closed', (host) => host.stop()],
  ])('leaves no key down when it ends while typing: %s', async (_, end) => {
    const host = await startDrivingCli(x.env, ['--no-announce'], { terminal: true });
    hosts.push(host);
    win.clear();
    const phone = await client(host);
    // 300 characters, of which about 25 have shown when the host is ended, so typing is cut off
    // well before its end.
    phone.send({ type: 'type', text: 'abcdefghij'.repeat(30) });
    await until(() => win.typed().length >= 25, 'typing to be under way', 10_000);
    await end(host);
    await host.exited;
    // A key left down repeats for as long as it is down; the last piece takes well under a second.
    await pause(1500);
    const seen = keyEvents().length;
    await pause(1000);
    // Both findings are compared at once, so a failure shows which keys stayed down as well as how
    // many events came in the last second.
    expect({ down: keysDown(), later: keyEvents().length - seen }).toEqual({ down: [], later: 0 });
  });

  describe('typing', () => {
    let host: DrivingCli;
    beforeAll(async () => {
      // Not added to the outer list of hosts, whose afterEach would stop it after the first test.
      host = await startDrivingCli(x.env, ['--no-announce']);
    }, 60_000);
    afterAll(() => host?.stop());

    const type = async (text: string, expected: string) => {
      win.clear();
      const phone = await client(host);
      phone.send({ type: 'type', text });
      // On a timeout the comparison fails because the expected object has no notes, and its diff
      // shows the text typed so far beside the host's error output.
      await until(() => win.typed() === expected, 'the text', 15_000).catch(() => {
        expect({ typed: win.typed(), notes: host.stderr() }).toEqual({ typed: expected });
      });
      // Closed only after the text has shown, since a client that leaves loses what it still has
      // queued.
      phone.socket.destroy();
    };

    it.each([
      ['a control character inside', 'AAAA\u0001BBBB', 'AAAABBBB'],
      ['NUL, escape, DEL and a C1 control', 'a\u0000b\u001bc\u007fd\u009be', 'abcde'],
      ['a tab', 'tab\there', 'tab\there'],
      ['line and paragraph separators and NEL', 'one\u2028two\u2029three\u0085four', 'one\ntwo\nthree\nfour'],
      ['a lone surrogate', 'x\ud800y', 'xy'],
    ])('types the rest of a text with %s', async (_, text, expected) => {
      await type(text, expected);
    });

    it('stays up after a body nested 6,000 deep over TCP and UDP, and types what comes next', async () => {
      // Written as a string of about 12,000 bytes, which still fits in one UDP datagram.
      const deep = `{"type":"type","text":"x","v":${'['.repeat(6000)}${']'.repeat(6000)}}`;
      const phone = await client(host);
      // Encoded directly, because frameOf would stringify the string again and send a quoted text
      // instead of an object.
      phone.socket.write(encodeFrame(utf8.encode(deep)));
      const udp = createSocket('udp4');
      await new Promise((resolve) => udp.send(deep, host.udpPort, '127.0.0.1', resolve));
      udp.close();
      await until(
        () => (host.stdout().match(/nested deeper than 64/g) ?? []).length >= 1,
        'the TCP body printed',
      );
      // Typing over a new connection shows that the host still works and not merely that its
      // process exists.
      await type('still here', 'still here');
      expect(host.stderr()).not.toMatch(/RangeError|call stack/);
    });

    it('never puts typed text on a command line that other users can read', async () => {
      const secret = 'hunter2-пароль-'.repeat(8);
      const seen = new Set<string>();
      let watching = true;
      const watch = (async () => {
        // Looks every 3 ms because typing tools can be short-lived; the set keeps each distinct
        // command line once.
        while (watching) {
          for (const pid of descendants(host.pid)) seen.add(cmdline(pid));
          await new Promise((resolve) => setTimeout(resolve, 3));
        }
      })();
      await type(secret, secret);
      watching = false;
      // Waits for the last round to finish, so that the set no longer changes when it is read.
      await watch;
      const lines = [...seen];
      // The watch saw the typing tools at work, so it would have seen the text on their command lines.
      expect(lines.filter((line) => /^xdotool type/.test(line)).length).toBeGreaterThan(0);
      // Fragments are searched for because the text may be passed on in pieces, and the U04xx
      // forms are the keysym names of the letters п, а and р.
      expect(lines.filter((line) => /hunter|пар|ль|U043F|U0430|U0440/.test(line))).toEqual([]);
    });
  });
});
