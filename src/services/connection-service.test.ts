/*
 * Checks the connection service from the outside: how it reads greetings, frames and sends events,
 * reports its state, fails to connect and keeps a link alive. Most cases connect it to a dev host
 * over real sockets and compare what the host received with what was sent. A tap around the
 * sockets records writes, datagrams and handled bytes, for things the host cannot see. Timing
 * cases use a clock moved by hand, and some a socket provider that never answers. Hosts and
 * services queue their own shutdown, which runs after each test.
 */
import * as net from 'node:net';

import { ManualClock } from '@/lib/manual-clock';
import { Device } from '@/models/device';
import {
  ClickEvent,
  GestureEvent,
  KeyPressEvent,
  MouseDownEvent,
  MouseMoveEvent,
  MouseUpEvent,
  PingEvent,
  type RemoteEvent,
  ScrollEvent,
  TVKeyEvent,
  TVTypeEvent,
  TypeTextEvent,
} from '@/models/event';
import {
  sockets as nodeSockets,
  type SocketProvider,
  type TcpConnection,
  type UdpSocket,
} from '@/platform/sockets';
import { delegateTcp, wrapTcp } from '@/test-support/sockets';
import { nextValue, recordValues } from '@/test-support/streams';
import { until } from '@/test-support/until';

import { type DevHost, type DevHostOptions, startDevHost } from '../../tools/dev-host/dev-host';

import { ConnectionService, isNumericAddress } from './connection-service';
import { encodeFrame } from './frame-reader';

/** Real sockets, watched: what the service wrote and sent, and how many received bytes it has handled. */
type Tap = {
  sockets: SocketProvider;
  /**
   * Grows across all connections made through the same tap, so a test with two hosts must subtract
   * a reading taken between them.
   */
  handledBytes: number;
  tcpWrites: Uint8Array[];
  /**
   * One entry per send call with its target, whether or not the datagram is then really sent.
   */
  udpSends: { bytes: Uint8Array; port: number; address: string }[];
};

/** `recordOnly`: datagrams are recorded and not sent (their port may be another program's). */
function tap(options: { failBind?: boolean; recordOnly?: boolean } = {}): Tap {
  // The plain provider is a first value; it is replaced below by the wrappers, which need this
  // object to record into.
  const watch: Tap = { sockets: nodeSockets, handledBytes: 0, tcpWrites: [], udpSends: [] };
  const watchTcp = (conn: TcpConnection): TcpConnection =>
    delegateTcp(conn, {
      write: (bytes) => {
        conn.write(bytes);
        // Recorded after the real write, so a write that throws leaves no entry.
        watch.tcpWrites.push(bytes);
      },
      onData: (listener) =>
        conn.onData((chunk) => {
          // The listener runs before the count goes up. A test that sees the new total knows the
          // service has already dealt with the chunk, and can check the result without further
          // waiting.
          listener(chunk);
          watch.handledBytes += chunk.length;
        }),
    });
  const wrapUdp = (udp: UdpSocket): UdpSocket => ({
    send: (bytes, port, address) => {
      // Recorded ahead of the recordOnly check, so a datagram that is held back still shows its
      // port and address.
      watch.udpSends.push({ bytes, port, address });
      if (!options.recordOnly) return udp.send(bytes, port, address);
    },
    onMessage: (listener) => udp.onMessage(listener),
    localPort: udp.localPort,
    close: () => udp.close(),
  });
  watch.sockets = {
    connectTcp: wrapTcp(nodeSockets, watchTcp).connectTcp,
    async bindUdp(bindOptions) {
      // Thrown inside an async function, so the caller gets a rejected promise, as from a bind
      // that fails. The stream side is left working.
      if (options.failBind) throw new Error('No socket for you');
      return wrapUdp(await nodeSockets.bindUdp(bindOptions));
    },
  };
  return watch;
}

/** Lets queued deliveries (state changes, socket events already in) run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The last thing created is torn down first, so a service disconnects before the host it was
  // given goes away. splice(0) leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function host(options: DevHostOptions = {}): Promise<DevHost> {
  // Port 0 asks the system for free ports, so several hosts can run side by side in one test;
  // given options win over it.
  const started = await startDevHost({ tcpPort: 0, udpPort: 0, ...options });
  cleanups.push(() => started.stop());
  return started;
}

function service(options: ConstructorParameters<typeof ConnectionService>[0] = {}): ConnectionService {
  const created = new ConnectionService(options);
  cleanups.push(() => created.disconnect());
  return created;
}

/**
 * The address can be given separately from the host, so that one loopback host can be reached
 * under other spellings.
 */
const deviceOf = (devHost: DevHost, ip = '127.0.0.1') => new Device('Dev host', ip, devHost.tcpPort);
/**
 * A message's json may be undefined, so the lookup must not throw: a message without a key simply
 * does not match.
 */
const isKey = (key: string) => (m: { json: unknown }) =>
  (m.json as { key?: string } | undefined)?.key === key;
/**
 * Size of a body's frame on the wire. For {"type":"hello","udp_port":0} that is 4 length bytes and
 * 29 body bytes, 33 in all.
 */
const frameBytes = (body: object) => encodeFrame(new TextEncoder().encode(JSON.stringify(body))).length;

describe('the greeting', () => {
  // Each case starts from port 6001, named by the host's first greeting, so that "unchanged" shows.
  it.each<[string, Record<string, unknown>, number]>([
    ['names a new port', { type: 'hello', udp_port: 6000 }, 6000],
    ['names the highest port', { type: 'hello', udp_port: 65535 }, 65535],
    ['names no port: the default', { type: 'hello' }, 5586],
    ['names a null port: the default', { type: 'hello', udp_port: null }, 5586],
    ['gives the port as text', { type: 'hello', udp_port: '6000' }, 6001],
    ['gives a fraction', { type: 'hello', udp_port: 6000.5 }, 6001],
    ['gives port 0', { type: 'hello', udp_port: 0 }, 6001],
    ['gives a port past 65535', { type: 'hello', udp_port: 65536 }, 6001],
    ['gives a negative port', { type: 'hello', udp_port: -1 }, 6001],
    ['is another message', { type: 'welcome', udp_port: 6000 }, 6001],
    ['is not an object', [6000] as unknown as Record<string, unknown>, 6001],
  ])('a greeting that %s (%j) gives udpPort %p', async (_, body, expected) => {
    const devHost = await host({ greetingPort: 6001 });
    const watch = tap();
    const link = service({ sockets: watch.sockets });
    expect(await link.connect(deviceOf(devHost))).toBe(true);
    await until(() => link.udpPort === 6001, 'the first greeting');

    await devHost.waitForConnections(1);
    devHost.sendFrame(body);
    // Waits for bytes and not for a port: in the refused cases udpPort stays at 6001, so there is
    // no change to wait for. The total is the first greeting plus the second frame.
    await until(
      () => watch.handledBytes >= devHost.greetingBytes.length + frameBytes(body),
      'the second greeting',
    );
    expect(link.udpPort).toBe(expected);
    expect(link.currentState).toBe('connected');
  });

  // A different host never inherits the first one's port: without a greeting it is 5586.
  it.each<[DevHostOptions['greeting'], number]>([
    ['normal', 6002],
    ['split', 6002],
    ['two-frames', 6002],
    ['garbled', 5586],
    ['none', 5586],
  ])(
    'sent as %p by another host, after a host that named 6001, gives udpPort %p',
    async (greeting, expected) => {
      const first = await host({ greetingPort: 6001 });
      const second = await host({ greeting, greetingPort: 6002 });
      const watch = tap();
      const link = service({ sockets: watch.sockets });
      await link.connect(deviceOf(first));
      await until(() => link.udpPort === 6001, 'the first greeting');

      // Read after the first greeting is in, so the difference below counts what the second host
      // sent. If that host's greeting has no bytes, the wait ends at once.
      const before = watch.handledBytes;
      expect(await link.connect(deviceOf(second))).toBe(true);
      await until(() => watch.handledBytes - before >= second.greetingBytes.length, 'the greeting');
      expect(link.udpPort).toBe(expected);
      // Whatever came in, the stream still works.
      link.sendTcp(new KeyPressEvent('tab'));
      await second.waitFor(isKey('tab'));
    },
  );

  it('takes a greeting that the adapter hands over as soon as the service listens', async () => {
    // The phone and preview adapters hold bytes that arrive before anyone listens and replay them
    // inside onData: the greeting must count then too.
    const devHost = await host({ greetingPort: 6003 });
    const replaying = wrapTcp(nodeSockets, async (conn) => {
      const held: Uint8Array[] = [];
      let deliver: ((chunk: Uint8Array) => void) | null = null;
      // Until someone listens, chunks are held; afterwards they go straight through.
      conn.onData((chunk) => (deliver ? deliver(chunk) : held.push(chunk)));
      // Holds back the connection until the greeting has arrived, so the service is sure to start
      // listening with bytes already waiting.
      await until(() => held.length > 0, 'the greeting bytes');
      return delegateTcp(conn, {
        onData: (listener) => {
          // The held chunks are delivered before onData returns, while the service is still inside
          // its own call. A service that was not ready for data by then would lose the greeting.
          for (const chunk of held.splice(0)) listener(chunk);
          // Replay and switch happen in one synchronous run, so no new chunk can come in between
          // and overtake the held ones.
          deliver = listener;
          return () => {
            deliver = null;
          };
        },
      });
    });
    const link = service({ sockets: replaying });
    expect(await link.connect(deviceOf(devHost))).toBe(true);
    // No waiting here: the greeting must already count when connect reports success.
    expect(link.udpPort).toBe(6003);
  });

  it('makes later datagrams go to the port it names', async () => {
    const fastPath = await host();
    // The host names the datagram port of another host, so where the datagram lands shows whether
    // the greeting was followed.
    const devHost = await host({ greetingPort: fastPath.udpPort });
    const link = service();
    await link.connect(deviceOf(devHost));
    await until(() => link.udpPort === fastPath.udpPort, 'the greeting');

    const move = new MouseMoveEvent(2.5, -1);
    link.sendUdp(move);
    const got = await fastPath.waitFor((m) => m.channel === 'udp');
    expect(Buffer.from(got.raw)).toEqual(Buffer.from(move.toBytes()));
    // The host that holds the stream must get nothing, neither on its own datagram port nor on the
    // stream.
    expect(devHost.received).toEqual([]);
  });
});

describe('sending', () => {
  // The text with quotes, a backslash, a line break, é and an emoji makes the byte count differ
  // from the character count, so a frame length taken from characters would show up as a wrong
  // stream.
  const tcpKinds: RemoteEvent[] = [
    new ClickEvent('left', 2),
    new MouseDownEvent('left'),
    new MouseUpEvent('left'),
    new KeyPressEvent('return'),
    new TypeTextEvent('a"b\\c\né😀'),
    new TVKeyEvent('volume_up'),
    new TVTypeEvent('tv'),
    new GestureEvent('swipe_up', 3, 'mac'),
    new PingEvent(),
  ];
  const udpKinds: RemoteEvent[] = [new MouseMoveEvent(1.5, -2), new ScrollEvent(0, 3)];

  it('puts every kind on the wire, framed on the control stream or bare in a datagram', async () => {
    const devHost = await host({ captureStream: true });
    const link = service();
    expect(await link.connect(deviceOf(devHost))).toBe(true);
    // Before the greeting is read, datagrams would go to a port other than this host's.
    await until(() => link.udpPort === devHost.udpPort, 'the greeting');

    for (const event of tcpKinds) link.sendTcp(event);
    for (const event of udpKinds) link.sendUdp(event);
    await until(() => devHost.received.length === tcpKinds.length + udpKinds.length, 'every message');

    // The whole stream is compared as one run of bytes in sending order, so stray bytes between
    // frames, a missing frame or a swap all fail.
    const expectedStream = Buffer.concat(tcpKinds.map((event) => encodeFrame(event.toBytes())));
    expect(Buffer.from(devHost.tcpStream)).toEqual(expectedStream);
    const datagrams = devHost.received
      .filter((m) => m.channel === 'udp')
      .map((m) => Buffer.from(m.raw).toString());
    // Datagrams may arrive in any order, so both sides are sorted before comparing.
    expect(datagrams.sort()).toEqual(udpKinds.map((event) => Buffer.from(event.toBytes()).toString()).sort());
  });

  it('sends a 300-byte body after the length bytes 00 00 01 2C', async () => {
    const devHost = await host({ captureStream: true });
    const link = service();
    await link.connect(deviceOf(devHost));
    // The JSON around the text is 25 characters, which leaves 275 x's to make exactly 300 bytes.
    const event = new TypeTextEvent('x'.repeat(300 - '{"type":"type","text":""}'.length));
    expect(event.toBytes().length).toBe(300);

    link.sendTcp(event);
    await devHost.waitFor((m) => m.channel === 'tcp');
    // The length is four bytes with the highest first: 0x012C is 1 × 256 + 44 = 300. It counts the
    // body and not itself.
    expect(Array.from(devHost.tcpStream.slice(0, 4))).toEqual([0x00, 0x00, 0x01, 0x2c]);
    expect(Buffer.from(devHost.tcpStream.slice(4))).toEqual(Buffer.from(event.toBytes()));
  });

  it('drops, and does not queue, what is sent while connecting', async () => {
    const devHost = await host();
    const watch = tap();
    const link = service({ sockets: watch.sockets });
    // Not awaited on purpose: the state must be 'connecting' as soon as the call returns, and the
    // two sends below fall into that gap.
    const connecting = link.connect(deviceOf(devHost));
    expect(link.currentState).toBe('connecting');
    link.sendTcp(new KeyPressEvent('tab'));
    link.sendUdp(new MouseMoveEvent(1, 1));
    expect(await connecting).toBe(true);

    link.sendTcp(new KeyPressEvent('return'));
    await devHost.waitFor(isKey('return'));
    // The stream keeps order: anything sent earlier would have come first.
    expect(devHost.received.map((m) => m.json)).toEqual([{ type: 'keypress', key: 'return' }]);
    // Datagrams have no order to rely on, so the check is made on the sending side, where a late
    // one would have been recorded.
    expect(watch.udpSends).toEqual([]);
  });

  it('drops everything when never connected', () => {
    const link = service();
    expect(() => {
      link.sendTcp(new KeyPressEvent('tab'));
      link.sendUdp(new MouseMoveEvent(1, 1));
    }).not.toThrow();
  });

  it.each([
    ['127.0.0.1', 1],
    ['localhost', 0],
    // Numeric forms other than dotted IPv4 are names: the system resolves them for the stream.
    ['2130706433', 0],
    ['0x7f.1', 0],
    ['127.1', 0],
  ])('to a host given as %p works on the stream and sends %p datagrams', async (ip, datagrams) => {
    const devHost = await host();
    const watch = tap();
    const link = service({ sockets: watch.sockets });
    expect(await link.connect(deviceOf(devHost, ip))).toBe(true);
    expect(link.hostIp).toBe(ip);

    link.sendUdp(new MouseMoveEvent(1, 1));
    link.sendTcp(new KeyPressEvent('tab'));
    // The key was sent after the datagram, so by now the datagram has been recorded if there was
    // going to be one.
    await devHost.waitFor(isKey('tab'));
    expect(watch.udpSends).toHaveLength(datagrams);
  });

  it('sends no datagram for an event that cannot be encoded, and stays up', async () => {
    const devHost = await host();
    const watch = tap();
    const link = service({ sockets: watch.sockets });
    await link.connect(deviceOf(devHost));
    // NaN has no valid encoding. On the fast path that costs this one event and nothing else; the
    // same kind of failure on the stream ends the connection, as the next test shows.
    link.sendUdp(new MouseMoveEvent(NaN, 0));
    expect(watch.udpSends).toEqual([]);
    expect(link.currentState).toBe('connected');
  });

  it('takes a failure while sending on the stream as a broken connection', async () => {
    const devHost = await host();
    const link = service();
    await link.connect(deviceOf(devHost));
    // Set up before the send that causes the change, since a listener that comes later is not told
    // about it.
    const down = nextValue(link.state, (state) => state === 'disconnected');
    link.sendTcp(new MouseMoveEvent(Infinity, 0));
    await down;
    expect(link.currentState).toBe('disconnected');
    // The state alone could change with the socket left open; this makes sure the stream was
    // really closed.
    await until(() => devHost.connections === 0, 'the host to see the stream close');
  });

  it('disconnects once a host that stopped reading lets unsent data pile up', async () => {
    const devHost = await host({ readTcp: false });
    const watch = tap();
    const link = service({ sockets: watch.sockets });
    await link.connect(deviceOf(devHost));
    const down = nextValue(link.state, (state) => state === 'disconnected');

    const big = new TypeTextEvent('x'.repeat(60_000));
    // 4000 texts of 60,000 characters are at least 240,000,000 bytes, offered without a pause.
    const attempts = 4000;
    for (let i = 0; i < attempts; i++) link.sendTcp(big);
    await down;
    const written = watch.tcpWrites.reduce((sum, bytes) => sum + bytes.length, 0);
    // The kernel's buffers took some; past them, no more than the bound was held here.
    expect(written).toBeLessThan(attempts * 60_000);
    expect(link.currentState).toBe('disconnected');
  });
});

describe('state', () => {
  it('a connect made while an earlier stream is still closing stays up when that close ends', async () => {
    const first = await host();
    const second = await host();
    // A first stream whose graceful close takes a while, as on the phone.
    let releaseClose: () => void = () => undefined;
    let opened = 0;
    const slowClose = wrapTcp(nodeSockets, (conn) =>
      ++opened > 1
        ? conn
        : delegateTcp(conn, {
            close: () =>
              new Promise<void>((resolve) => (releaseClose = () => void conn.close().then(resolve))),
          }),
    );
    const link = service({ sockets: slowClose });
    expect(await link.connect(deviceOf(first))).toBe(true);
    // Left pending: disconnect is waiting for a close that the test still holds back.
    const closing = link.disconnect();
    expect(await link.connect(deviceOf(second))).toBe(true);
    // The old stream ends while the new one is in use. If its end were applied to the service as a
    // whole, the new link would go down or lose its hostIp.
    releaseClose();
    await closing;
    await settle();
    expect(link.currentState).toBe('connected');
    expect(link.hostIp).toBe('127.0.0.1');
    link.sendTcp(new KeyPressEvent('tab'));
    await second.waitFor(isKey('tab'));
  });

  it('broadcasts every change, also a repeated disconnected', async () => {
    const devHost = await host();
    const link = service();
    const states = recordValues(link.state);
    await link.connect(deviceOf(devHost));
    // Connecting while connected first drops the old link, which gives 'disconnected',
    // 'connecting', 'connected'. The two disconnects then add one 'disconnected' each, so seven
    // values in all.
    await link.connect(deviceOf(devHost));
    await link.disconnect();
    await link.disconnect();
    await settle();
    expect(states).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
      'disconnected',
      'disconnected',
    ]);
    await until(() => devHost.connections === 0, 'the host to see both streams close');
  });

  it('does not tell a later listener the current state', async () => {
    const devHost = await host();
    const link = service();
    await link.connect(deviceOf(devHost));
    const states = recordValues(link.state);
    // Gives a replayed state the chance to arrive; without this pause the empty list would prove
    // nothing.
    await settle();
    expect(states).toEqual([]);
    expect(link.currentState).toBe('connected');
  });

  it.each(['end', 'reset'] as const)(
    'goes disconnected when the host closes the stream (%s)',
    async (mode) => {
      const devHost = await host();
      const watch = tap();
      const link = service({ sockets: watch.sockets });
      await link.connect(deviceOf(devHost));
      // The service can be connected before the host has registered the stream, and the host must
      // have it to be able to close it.
      await devHost.waitForConnections(1);
      const down = nextValue(link.state, (state) => state === 'disconnected');
      await devHost.closeConnections(mode);
      await down;

      const writes = watch.tcpWrites.length;
      link.sendTcp(new KeyPressEvent('tab'));
      expect(watch.tcpWrites).toHaveLength(writes);
    },
  );

  describe('the fast-path port across two hosts', () => {
    // A host that greets only its first client, so that a reconnect shows what the service kept.
    async function greetsOnce(udpPort: number): Promise<{ port: number }> {
      // Belongs to the server and not to a socket, so the second client gets no greeting even if
      // it is the same service.
      let greeted = false;
      const sockets = new Set<net.Socket>();
      const server = net.createServer((socket) => {
        sockets.add(socket);
        // In Node a socket error without a listener is thrown as an uncaught exception and would
        // end the test run.
        socket.on('error', () => undefined);
        if (!greeted)
          socket.write(
            encodeFrame(new TextEncoder().encode(JSON.stringify({ type: 'hello', udp_port: udpPort }))),
          );
        greeted = true;
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      cleanups.push(async () => {
        // server.close waits for open connections to end, so they are destroyed first; otherwise
        // the cleanup could hang.
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => server.close(resolve));
      });
      return { port: (server.address() as net.AddressInfo).port };
    }

    // 'A' means the port named by host A, which is known only when the test runs. A null address
    // means connecting to A again.
    it.each<[string, string | null, 'A' | 5586]>([
      ['the same host again', null, 'A'],
      ['another port on the same address', '127.0.0.1', 5586],
      ['another address', '127.0.0.2', 5586],
    ])('sends motion, after host A named its port, to the right port of %s', async (_, address, expected) => {
      const fastPath = await host();
      const first = await greetsOnce(fastPath.udpPort);
      // Sends no greeting, so the port used for it can only be the default or one wrongly kept
      // from A.
      const other = address ? await host({ host: address, greeting: 'none' }) : null;
      const watch = tap({ recordOnly: true });
      const link = service({ sockets: watch.sockets });
      const hostA = new Device('A', '127.0.0.1', first.port);
      expect(await link.connect(hostA)).toBe(true);
      await until(() => link.udpPort === fastPath.udpPort, 'the greeting');

      // When A is connected again it stays silent, so the right port must come from what the
      // service remembered. For another port or address, that memory must not apply.
      expect(await link.connect(other && address ? new Device('B', address, other.tcpPort) : hostA)).toBe(
        true,
      );
      link.sendUdp(new MouseMoveEvent(1, 2));
      // Comparing the whole list also requires that exactly one datagram was sent.
      expect(watch.udpSends.map(({ port }) => port)).toEqual([expected === 'A' ? fastPath.udpPort : 5586]);
    });
  });

  it('keeps udpPort across a disconnect', async () => {
    const devHost = await host({ greetingPort: 6003 });
    const link = service();
    await link.connect(deviceOf(devHost));
    await until(() => link.udpPort === 6003, 'the greeting');
    await link.disconnect();
    // The port outlives the link, which is what lets a reconnect to the same host use it, while
    // hostIp is cleared.
    expect(link.udpPort).toBe(6003);
    expect(link.hostIp).toBeNull();
  });
});

describe('connect failures', () => {
  async function closedPort(): Promise<number> {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    // Once the server is closed, nothing listens on the port it had been given, so a connect there
    // is refused.
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  it('yields false when the connection is refused', async () => {
    const link = service();
    const states = recordValues(link.state);
    expect(await link.connect(new Device('', '127.0.0.1', await closedPort()))).toBe(false);
    await settle();
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(link.hostIp).toBeNull();
  });

  it('yields false for an empty host, even with a host listening on this machine', async () => {
    const devHost = await host();
    const link = service();
    const states = recordValues(link.state);
    // The port is one that really answers here, so the refusal must come from the blank address
    // and not from a missing listener. Blanks alone count as empty too.
    expect(await link.connect(new Device('', '', devHost.tcpPort))).toBe(false);
    expect(await link.connect(new Device('', '  ', devHost.tcpPort))).toBe(false);
    await settle();
    // Even an attempt refused for its address goes through 'connecting' and 'disconnected', once
    // per call.
    expect(states).toEqual(['connecting', 'disconnected', 'connecting', 'disconnected']);
    expect(devHost.connections).toBe(0);
  });

  it('closes the stream at once when the fast-path socket cannot be bound', async () => {
    const devHost = await host();
    // Listens before the connect, as the stream may open and close again before connect returns.
    const closed = new Promise<void>((resolve) =>
      devHost.onConnection((e) => e.kind === 'disconnect' && resolve()),
    );
    // The stream itself opens; only the datagram socket fails. The half-made link must then be
    // taken down, or the host would keep an unused connection.
    const link = service({ sockets: tap({ failBind: true }).sockets });
    expect(await link.connect(deviceOf(devHost))).toBe(false);
    expect(link.currentState).toBe('disconnected');
    await closed;
  });

  /** A host that never answers: the attempt neither succeeds nor fails until given up. */
  function silentSockets() {
    const aborted: string[] = [];
    const provider: SocketProvider = {
      connectTcp: (hostName) => ({
        ready: new Promise(() => undefined),
        abort: () => void aborted.push(hostName),
      }),
      bindUdp: () => Promise.reject(new Error('unused')),
    };
    return { provider, aborted };
  }

  it('gives up after 5 seconds without an answer', async () => {
    // Time moves only when the test advances it, so the limit is checked to the millisecond
    // without a real wait.
    const clock = new ManualClock();
    const { provider, aborted } = silentSockets();
    const link = service({ sockets: provider, clock });
    const states = recordValues(link.state);
    let result: boolean | undefined;
    // The result is stored from a callback, because awaiting the attempt here would block. While
    // result is undefined, the attempt is still open.
    const attempt = link.connect(new Device('', '192.0.2.1', 5585)).then((ok) => (result = ok));

    // One millisecond short of the limit nothing may have happened yet; the single millisecond
    // added below makes it 5000.
    clock.advance(4999);
    await settle();
    expect(result).toBeUndefined();
    expect(aborted).toEqual([]);

    clock.advance(1);
    await attempt;
    expect(result).toBe(false);
    // The pending connection must be aborted, and just once, or it would live on after the service
    // gave up.
    expect(aborted).toEqual(['192.0.2.1']);
    await settle();
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('gives up at once when disconnected while waiting for an answer', async () => {
    const { provider, aborted } = silentSockets();
    // This clock is never advanced, so the time limit cannot be what ends the attempt.
    const link = service({ sockets: provider, clock: new ManualClock() });
    const states = recordValues(link.state);
    const attempt = link.connect(new Device('', '192.0.2.1', 5585));
    await link.disconnect();
    expect(await attempt).toBe(false);
    expect(aborted).toHaveLength(1);
    await settle();
    // The disconnect call and the attempt it cuts short share one 'disconnected'; a second one
    // from the attempt would show here.
    expect(states).toEqual(['connecting', 'disconnected']);
  });
});

describe('keepalive', () => {
  it('pings every 10 seconds from the moment the connection is up, and stops on disconnect', async () => {
    const clock = new ManualClock();
    const devHost = await host();
    const watch = tap();
    const link = service({ sockets: watch.sockets, clock });
    await link.connect(deviceOf(devHost));
    const pings = () =>
      devHost.received.filter((m) => (m.json as { type?: string } | undefined)?.type === 'ping').length;

    clock.advance(9999);
    // The key marks a point in the stream. A ping sent earlier would reach the host before it, so
    // after its arrival a count of zero is certain without waiting for some time to pass.
    link.sendTcp(new KeyPressEvent('tab'));
    await devHost.waitFor(isKey('tab'));
    expect(pings()).toBe(0);

    // Completes 10,000 ms since the connection came up; the next advance checks that the ping
    // repeats.
    clock.advance(1);
    await until(() => pings() === 1, 'the first ping');
    clock.advance(10_000);
    await until(() => pings() === 2, 'the second ping');

    await link.disconnect();
    const writes = watch.tcpWrites.length;
    // Long enough for three more pings. The writes are counted on the sending side, since a closed
    // stream would hide them from the host.
    clock.advance(30_000);
    expect(watch.tcpWrites).toHaveLength(writes);
  });
});

describe('isNumericAddress', () => {
  // Dotted IPv4 needs exactly four decimal parts up to 255 with no leading zero. IPv6 allows one
  // '::', groups of up to four hex digits, a zone after '%' and a complete IPv4 tail. The last row
  // has only six groups and no '::', so it is no address.
  it.each([
    ['127.0.0.1', true],
    ['192.168.1.20', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['::', true],
    ['fe80::1%wlan0', true],
    ['2001:db8:0:0:0:0:2:1', true],
    ['::ffff:192.168.1.20', true],
    ['localhost', false],
    ['studio.local', false],
    ['2130706433', false],
    ['0x7f.0.0.1', false],
    ['127.1', false],
    ['', false],
    ['256.0.0.1', false],
    ['1.2.3', false],
    ['01.2.3.4', false],
    ['1.2.3.4.5', false],
    ['2001:db8::1::2', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['12345::', false],
    ['::ffff:192.168.1', false],
    ['AA:BB:CC:DD:EE:FF', false],
  ])('%p -> %p', (text, numeric) => {
    expect(isNumericAddress(text)).toBe(numeric);
  });
});
