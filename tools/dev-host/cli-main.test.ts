/*
 * Tests the command line from the argument list to the exit code: flag parsing, printed traffic,
 * port clashes, announcing and DNS-SD names, and the one-line form of a message. Most tests call
 * main in this process with a captured output. An extra often plays the client, since main runs
 * extras once the host listens, and a promise passed as `until` takes the place of Ctrl+C. Ports
 * are given as 0 where the number does not matter, so that runs do not collide.
 */
import * as dgram from 'node:dgram';
import * as net from 'node:net';

import { encodeFrame } from '@/services/frame-reader';
import { freeUdpPorts } from '@/test-support/loopback-udp';
import { until } from '@/test-support/until';

import { type CliOutput, type DevHostExtra, main, parseCliArgs, usage } from './cli-main';
import { type DevHost, startDevHost } from './dev-host';
import { driveFlags, shownWhileDriving } from './drive/cli-extra';
import { discoveryExtras, discoveryFlags } from './extras';
import { formatMessage } from './format';

describe('parseCliArgs', () => {
  it.each<[string[], object]>([
    [[], { host: {}, json: false, help: false }],
    [['--tcp-port', '0', '--udp-port', '6000'], { host: { tcpPort: 0, udpPort: 6000 } }],
    [['--host', '0.0.0.0', '--json'], { host: { host: '0.0.0.0' }, json: true }],
    [['--no-greeting'], { host: { greeting: 'none' } }],
    [['--greeting-port=7000'], { host: { greetingPort: 7000 } }],
    [['-h'], { help: true }],
  ])('reads %j', (argv, expected) => {
    const parsed = parseCliArgs(argv);
    // The three port keys are set even when their flags are absent, with undefined as value.
    // Dropping those leaves just what the command line gave.
    const defined = Object.fromEntries(
      Object.entries(parsed.host).filter(([, value]) => value !== undefined),
    );
    expect({ ...parsed, host: defined }).toMatchObject(expected);
  });

  it.each([
    [['--tcp-port', 'http']],
    [['--udp-port', '70000']],
    [['--greeting-port', '0']],
    [['--tcp-port', '-1']],
    [['--verbose']],
    [['stray']],
  ])('refuses %j', (argv) => {
    // Two layers refuse here. portValue rejects "http" (not digits), 70000 (above 65535) and 0 for
    // the greeting port, whose minimum is 1. The "-1", the unknown flag and the stray word already
    // fail in parseArgs, which is strict and allows no positionals.
    expect(() => parseCliArgs(argv)).toThrow();
  });

  it('reads flags that the caller adds, and lists them in the help', () => {
    const extra = { announce: { type: 'boolean', description: 'announce on loopback' } } as const;
    expect(parseCliArgs(['--announce'], extra).values.announce).toBe(true);
    expect(usage(extra)).toMatch(/--announce\s+announce on loopback/);
    expect(usage()).toMatch(/--tcp-port N\s+control-stream port/);
  });
});

/**
 * The returned arrays are the ones the two functions push to, so a test can watch them grow while
 * main is still running.
 */
function capture(): CliOutput & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  return { lines, errors, out: (line) => lines.push(line), err: (line) => errors.push(line) };
}

describe('main', () => {
  // Runs main with `drive` as the client. The extra releases `stop` before main gets to wait on
  // it, so main goes straight on to shutting down once the extra has returned. If `drive` throws,
  // main stops the host and rejects, which fails the test.
  async function run(argv: string[], drive: (host: DevHost, output: { lines: string[] }) => Promise<void>) {
    const output = capture();
    let stopped = false;
    let release: () => void = () => undefined;
    const stop = new Promise<void>((resolve) => (release = resolve));
    const extra: DevHostExtra = async ({ host }) => {
      await drive(host, output);
      release();
      // main calls this while shutting down, so `stopped` shows that an extra's stop function was
      // really run.
      return () => void (stopped = true);
    };
    const code = await main(argv, { output, extras: [extra], until: stop });
    return { code, output, stopped };
  }

  // Causes four events: a connect, a TCP message, a UDP message and a disconnect. The waits on the
  // connection count make sure the host has noticed the client before it leaves, and has noticed
  // it leaving before the test goes on.
  async function talk(host: DevHost) {
    const socket = net.connect(host.tcpPort, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(encodeFrame(new TextEncoder().encode('{"type":"keypress","key":"return"}')));
    const udp = dgram.createSocket('udp4');
    // The socket may be closed only after the send callback, or the datagram could be lost.
    await new Promise((resolve) =>
      udp.send('{"type":"scroll","dx":0.0,"dy":-3.5}', host.udpPort, '127.0.0.1', resolve),
    );
    udp.close();
    await until(() => host.connections === 1, 'the connection');
    socket.end();
    await until(() => host.connections === 0, 'the disconnect');
  }

  it('prints connects, messages and disconnects, one per line', async () => {
    const { code, output, stopped } = await run(
      ['--tcp-port', '0', '--udp-port', '0'],
      async (host, output) => {
        await talk(host);
        // Five lines are the banner plus the four events. "Press Ctrl+C" is not among them yet,
        // because main prints it after the extras have returned.
        await until(() => output.lines.length >= 5, 'four lines after the banner');
      },
    );
    expect(code).toBe(0);
    expect(stopped).toBe(true);
    expect(output.lines[0]).toMatch(/^Dev host on 127\.0\.0\.1: control stream TCP \d+, fast path UDP \d+/);
    const body = output.lines.slice(1).filter((line) => !line.startsWith('Press'));
    // The client's port differs on each run, hence PEER. Both sides are sorted because TCP and UDP
    // arrive in no fixed order relative to each other.
    expect(body.map((line) => line.replace(/\d+\.\d+\.\d+\.\d+:\d+/, 'PEER')).sort()).toEqual(
      ['connect PEER', 'disconnect PEER', 'tcp  keypress key=return', 'udp  scroll dx=0 dy=-3.5'].sort(),
    );
  });

  it('prints JSON lines with --json, keeping bodies as received', async () => {
    const { output } = await run(['--tcp-port', '0', '--udp-port', '0', '--json'], async (host, output) => {
      await talk(host);
      // One line less than in the human form: with --json the banner goes to stderr.
      await until(() => output.lines.length >= 4, 'four lines');
    });
    const lines = output.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.map((line) => line.event ?? line.channel).sort()).toEqual([
      'connect',
      'disconnect',
      'tcp',
      'udp',
    ]);
    // The numbers must still read 0.0 and -3.5. Parsing the body and writing it out again would
    // turn 0.0 into 0.
    expect(output.lines).toContainEqual(
      expect.stringMatching(/"message":\{"type":"scroll","dx":0\.0,"dy":-3\.5\}\}$/),
    );
    expect(output.errors[0]).toMatch(/^Dev host on/);
  });

  describe('a body nested 6,000 deep', () => {
    // 12,036 characters in all, 12,000 of them brackets. The "text" member is there to show that
    // what was typed does not leak into the printed line.
    const deep = `{"type":"type","text":"secret","v":${'['.repeat(6000)}${']'.repeat(6000)}}`;
    it.each<[string, string[], 'tcp' | 'udp']>([
      ['over TCP', [], 'tcp'],
      ['over UDP', [], 'udp'],
      ['over TCP, as JSON lines', ['--json'], 'tcp'],
      ['over UDP, as JSON lines', ['--json'], 'udp'],
      ['over TCP, as the driving host prints it', ['--drive'], 'tcp'],
    ])('%s is printed short, and the host goes on', async (_, flags, channel) => {
      const output = capture();
      // A placeholder until the options for main are built below, where the promise puts its
      // resolver here. The extra runs later than that, so it calls the real one.
      let stop = () => undefined as void;
      const extra: DevHostExtra = async ({ host }) => {
        const socket = net.connect(host.tcpPort, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        if (channel === 'tcp') socket.write(encodeFrame(new TextEncoder().encode(deep)));
        else {
          const udp = dgram.createSocket('udp4');
          await new Promise((resolve) => udp.send(deep, host.udpPort, '127.0.0.1', resolve));
          udp.close();
        }
        // Sent on the same connection after the deep body, or beside it when that went by UDP. Its
        // line proves that the host still reads and prints.
        socket.write(encodeFrame(new TextEncoder().encode('{"type":"keypress","key":"tab"}')));
        const all = () => [...output.lines, ...output.errors].join('\n');
        await until(
          () => /keypress/.test(all()) && /nested deeper than 64/.test(all()),
          'both lines',
        ).finally(() => socket.destroy());
        stop();
      };
      const code = await main(['--tcp-port', '0', '--udp-port', '0', ...flags], {
        extraFlags: driveFlags,
        shown: shownWhileDriving,
        output,
        extras: [extra],
        until: new Promise<void>((resolve) => (stop = resolve)),
      });
      expect(code).toBe(0);
      const deepLine = output.lines.find((line) => line.includes('nested deeper'));
      expect(deepLine).toMatch(channel === 'tcp' ? /^tcp|"channel":"tcp"/ : /^udp|"channel":"udp"/);
      // The human form must stay under 200 characters. With --json the bound grows by four thirds
      // of the body, 12,036 to 16,048, enough for the bytes in an encoding such as base64.
      expect(deepLine?.length).toBeLessThan(200 + (flags.includes('--json') ? (deep.length * 4) / 3 : 0));
      expect(output.lines.join('\n')).not.toContain('secret');
    });
  });

  it.each([
    ['tcp', '--tcp-port'],
    ['udp', '--udp-port'],
  ] as const)('names the flag to change when the %s port is taken', async (channel, flag) => {
    const taken = await startDevHost({ tcpPort: 0, udpPort: 0 });
    try {
      const port = channel === 'tcp' ? taken.tcpPort : taken.udpPort;
      // The other channel takes a free port, so that the clash can come from the tested one alone.
      const other = channel === 'tcp' ? '--udp-port' : '--tcp-port';
      const output = capture();
      expect(await main([flag, String(port), other, '0'], { output })).toBe(1);
      expect(output.errors.join('\n')).toContain(`${channel.toUpperCase()} port ${port} is already in use`);
      expect(output.errors.join('\n')).toContain(flag);
    } finally {
      await taken.stop();
    }
  });

  it.each<[string[], number, 'lines' | 'errors']>([
    [['--help'], 0, 'lines'],
    [['--bogus'], 2, 'errors'],
  ])('%j shows the usage and exits with %p', async (argv, code, stream) => {
    const output = capture();
    // Both cases return before a host is started, so no ports are needed and nothing has to be
    // stopped.
    expect(await main(argv, { output })).toBe(code);
    expect(output[stream].join('\n')).toContain('Usage: npx tsx tools/dev-host/cli.ts');
  });
});

describe('announcing from the command line', () => {
  const flags = { extraFlags: discoveryFlags, extras: discoveryExtras };

  it('announces to the port --announce-port names', async () => {
    const [port] = await freeUdpPorts(1);
    const listener = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    // The listener sits on the loopback broadcast address, which is the announcer's default
    // target, and is bound before main runs so that the first announcement is heard.
    await new Promise<void>((resolve) => listener.bind(port, '127.255.255.255', () => resolve()));
    const heard = new Promise<string>((resolve) =>
      listener.once('message', (msg) => resolve(msg.toString())),
    );
    const output = capture();
    let stop = () => undefined as void;
    const running = main(
      [
        '--tcp-port',
        '0',
        '--udp-port',
        '0',
        '--no-qr',
        '--name',
        'Port Host',
        '--announce-port',
        String(port),
      ],
      { ...flags, output, until: new Promise<void>((resolve) => (stop = resolve)) },
    );
    try {
      expect(JSON.parse(await heard)).toMatchObject({ app: 'tavro', name: 'Port Host' });
      expect(output.errors.join('\n')).toContain(`to 127.255.255.255:${port}.`);
    } finally {
      // Also reached when an expectation fails; otherwise the host would go on running and keep
      // its ports.
      stop();
      listener.close();
    }
    expect(await running).toBe(0);
  });

  it.each(['0', '70000', 'five'])('refuses --announce-port %s with the usage', async (value) => {
    const output = capture();
    // parseCliArgs takes this flag as plain text, so the refusal comes from an extra, when the
    // host is already up. main still stops the host, prints the usage and returns 2.
    expect(
      await main(['--tcp-port', '0', '--udp-port', '0', '--no-qr', '--announce-port', value], {
        ...flags,
        output,
      }),
    ).toBe(2);
    expect(output.errors.join('\n')).toMatch(
      /--announce-port takes a port number from 1 to 65535[\s\S]*Usage:/,
    );
  });
});

describe('publishing over DNS-SD from the command line', () => {
  it.each([
    ['holds a dot', 'Desk.local', /^The DNS-SD name "Desk\.local" holds a dot: .*\(--name sets it\)\.$/],
    ['is too long', 'x'.repeat(64), /^The DNS-SD name "x+" is 64 bytes in UTF-8; .*\(--name sets it\)\.$/],
  ])('refuses a name that %s in one line, with exit code 1', async (_, name, message) => {
    const output = capture();
    const argv = [
      '--tcp-port',
      '0',
      '--udp-port',
      '0',
      '--no-qr',
      '--no-announce',
      '--dns-sd',
      '--name',
      name,
    ];
    // Code 1 and a single line, without the usage, is how main reports a CliRefusal: the flags are
    // well formed but cannot be carried out. The second name has 64 bytes, one more than a DNS
    // label can hold.
    expect(await main(argv, { extraFlags: discoveryFlags, extras: discoveryExtras, output })).toBe(1);
    expect(output.errors).toEqual([expect.stringMatching(message)]);
  });
});

describe('formatMessage', () => {
  // JSON.stringify gives undefined for undefined, hence the fallback to an empty text.
  const message = (json: unknown, raw = JSON.stringify(json) ?? '') => ({
    channel: 'tcp' as const,
    json,
    raw: new TextEncoder().encode(raw),
    from: '127.0.0.1:1',
    address: '127.0.0.1',
    connection: 1,
  });

  it.each<[unknown, string]>([
    [{ type: 'keypress', key: 'return' }, 'tcp  keypress key=return'],
    [{ type: 'type', text: 'hello world' }, 'tcp  type text="hello world"'],
    [{ type: 'type', text: '' }, 'tcp  type text=""'],
    [
      { type: 'gesture', gesture: 'swipe_up', fingers: 3, platform: null },
      'tcp  gesture gesture=swipe_up fingers=3 platform=null',
    ],
    [{ type: 'ping' }, 'tcp  ping'],
    [{ key: 'x' }, 'tcp  ? key=x'],
    [[1, 2], 'tcp  [1,2]'],
    [undefined, 'tcp  (unreadable, 2 bytes)'],
  ])('%j -> %p', (json, line) => {
    // Passing undefined as the second argument selects the default raw text. The unreadable case
    // gives its own: U+00FF takes two bytes in UTF-8, which is the count its line shows.
    expect(formatMessage(message(json, json === undefined ? '\u00ff' : undefined))).toBe(line);
  });
});
