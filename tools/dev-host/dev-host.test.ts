/*
 * Tests the development host through real sockets on loopback: its greetings, what it records, how
 * it counts, limits and closes connections, and its ports. The helpers start hosts and clients and
 * note them in two shared arrays, which the hook after each test empties. Since host and clients
 * run on their own events, tests wait for a state, such as a number of connections or bytes,
 * before they check it. Fixed pauses serve where nothing should happen or time itself matters.
 */
import * as dgram from 'node:dgram';
import * as net from 'node:net';

import { encodeFrame, FrameReader } from '@/services/frame-reader';
import { until } from '@/test-support/until';

import {
  type DevHost,
  type DevHostOptions,
  HOST_MAX_CLIENTS,
  PortInUseError,
  startDevHost,
} from './dev-host';
import { printTraffic } from './format';

const utf8 = new TextEncoder();
const frameOf = (body: unknown) => encodeFrame(utf8.encode(JSON.stringify(body)));

const hosts: DevHost[] = [];
const clients: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its items, so the next test starts with none.
  // Clients go first, then the hosts they were connected to.
  for (const client of clients.splice(0)) client.destroy();
  for (const devHost of hosts.splice(0)) await devHost.stop();
});

async function host(options: DevHostOptions = {}): Promise<DevHost> {
  // Free ports by default. The options come last, so a test can still ask for a particular port.
  const started = await startDevHost({ tcpPort: 0, udpPort: 0, ...options });
  hosts.push(started);
  return started;
}

/** A plain TCP client that collects what the host sends. */
async function client(devHost: DevHost): Promise<{ socket: net.Socket; bytes: () => Buffer }> {
  const socket = net.connect(devHost.tcpPort, '127.0.0.1');
  clients.push(socket);
  // Node throws an 'error' event that has no listener, so a connection reset by the host would
  // otherwise end the test run.
  socket.on('error', () => undefined);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  await new Promise((resolve) => socket.once('connect', resolve));
  // `bytes` joins the chunks anew on each call, so a test can poll it while more data comes in.
  return { socket, bytes: () => Buffer.concat(chunks) };
}

/**
 * Reads the bytes with a new FrameReader, so no state carries over between calls. A body that is
 * not valid UTF-8 or not JSON becomes undefined, which keeps it in the list: a garbled greeting
 * gives [undefined], no greeting gives [].
 */
function parsedFrames(bytes: Uint8Array): unknown[] {
  // Without `fatal`, bad bytes would be replaced by U+FFFD instead of raising an error.
  const strict = new TextDecoder('utf-8', { fatal: true });
  return new FrameReader().push(bytes).map((body) => {
    try {
      return JSON.parse(strict.decode(body)) as unknown;
    } catch {
      return undefined;
    }
  });
}

function sendDatagram(port: number, bytes: Uint8Array): Promise<void> {
  const socket = dgram.createSocket('udp4');
  return new Promise((resolve, reject) =>
    socket.send(bytes, port, '127.0.0.1', (error) => {
      // Closed in the callback, because closing earlier could drop a datagram that is still
      // waiting to be sent.
      socket.close();
      if (error) reject(error);
      else resolve();
    }),
  );
}

describe('the greeting on connect', () => {
  it.each<[DevHostOptions['greeting'], (udpPort: number) => unknown[]]>([
    ['normal', (p) => [{ type: 'hello', udp_port: p }]],
    ['split', (p) => [{ type: 'hello', udp_port: p }]],
    [
      'two-frames',
      (p) => [
        { type: 'notice', text: 'two frames in one chunk' },
        { type: 'hello', udp_port: p },
      ],
    ],
    ['garbled', () => [undefined]],
    ['none', () => []],
  ])('%s', async (greeting, expected) => {
    const devHost = await host({ greeting });
    const peer = await client(devHost);
    // The greeting may come in several pieces, so the wait is for its full length and not for the
    // first chunk.
    await until(() => peer.bytes().length >= devHost.greetingBytes.length, 'the greeting');
    expect(peer.bytes()).toEqual(Buffer.from(devHost.greetingBytes));
    expect(parsedFrames(peer.bytes())).toEqual(expected(devHost.udpPort));
  });

  it.each<[DevHostOptions, unknown]>([
    [{ greetingPort: 6000 }, { type: 'hello', udp_port: 6000 }],
    [{ greetingBody: { type: 'hello', udp_port: '6000' } }, { type: 'hello', udp_port: '6000' }],
    [{ greetingBody: { type: 'hello' } }, { type: 'hello' }],
  ])('can be %j', async (options, expected) => {
    const devHost = await host(options);
    // No client is needed here, as greetingBytes already holds the frame. The bodies with a port
    // given as text or left out show that greetingBody is sent as it stands.
    expect(parsedFrames(devHost.greetingBytes)).toEqual([expected]);
  });
});

describe('receiving', () => {
  it('records each frame and datagram with its channel, parsed body, bytes and sender', async () => {
    const devHost = await host();
    const heard: string[] = [];
    const unsubscribe = devHost.onMessage((m) => heard.push(m.channel));
    const peer = await client(devHost);

    // Two frames in one write, then one split over two writes, then one that is not JSON.
    peer.socket.write(Buffer.concat([frameOf({ type: 'ping' }), frameOf({ type: 'keypress', key: 'tab' })]));
    // Holds characters of two and four bytes in UTF-8, so counting characters instead of bytes
    // would cut the frame wrongly.
    const split = frameOf({ type: 'type', text: 'é😀' });
    peer.socket.write(split.slice(0, 3));
    // The pause lets the first three bytes travel alone; written back to back, both parts could
    // arrive as one chunk.
    await new Promise((resolve) => setTimeout(resolve, 10));
    peer.socket.write(split.slice(3));
    // The byte 0xff never occurs in UTF-8. The frame must still be recorded, with undefined as its
    // parsed body.
    peer.socket.write(encodeFrame(Uint8Array.of(0xff)));
    await until(() => devHost.received.length === 4, 'four frames');
    // Done before the datagram is sent, so `heard` must end with four "tcp" entries and no "udp",
    // while `received` goes on to five.
    unsubscribe();
    await sendDatagram(devHost.udpPort, utf8.encode('{"type":"mousemove","dx":1.5,"dy":-2.0}'));
    const datagram = await devHost.waitFor((m) => m.channel === 'udp');

    expect(devHost.received.map((m) => [m.channel, m.json])).toEqual([
      ['tcp', { type: 'ping' }],
      ['tcp', { type: 'keypress', key: 'tab' }],
      ['tcp', { type: 'type', text: 'é😀' }],
      ['tcp', undefined],
      ['udp', { type: 'mousemove', dx: 1.5, dy: -2 }],
    ]);
    // The parsed body has -2, but the raw bytes must still say -2.0.
    expect(Buffer.from(datagram.raw).toString()).toBe('{"type":"mousemove","dx":1.5,"dy":-2.0}');
    expect(devHost.received[0]!.from).toBe(`127.0.0.1:${peer.socket.localPort}`);
    expect(heard).toEqual(['tcp', 'tcp', 'tcp', 'tcp']);
  });

  it('keeps the raw control stream when asked', async () => {
    const devHost = await host({ captureStream: true });
    const peer = await client(devHost);
    // Two more bytes follow the frame. They bring no message to wait for, which is why the test
    // also waits for the length of the stream.
    const stream = Buffer.concat([frameOf({ type: 'ping' }), Buffer.from([0, 0])]);
    peer.socket.write(stream);
    await devHost.waitFor(() => true);
    await until(() => devHost.tcpStream.length === stream.length, 'the whole stream');
    expect(Buffer.from(devHost.tcpStream)).toEqual(stream);
  });

  it('reads nothing when told not to read', async () => {
    const devHost = await host({ readTcp: false, captureStream: true });
    const peer = await client(devHost);
    peer.socket.write(frameOf({ type: 'ping' }));
    await until(() => peer.bytes().length >= devHost.greetingBytes.length, 'the greeting');
    await devHost.waitForConnections(1);
    // Nothing signals that a frame was not read. Once the host has greeted and counted the client,
    // 20 ms give a wrongly read frame time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(devHost.received).toEqual([]);
    expect(devHost.tcpStream.length).toBe(0);
  });

  it('tells what it did receive when a wait runs out', async () => {
    const devHost = await host();
    const peer = await client(devHost);
    peer.socket.write(frameOf({ type: 'ping' }));
    // Makes sure the ping is recorded before the failing wait starts, since that wait's error is
    // to list it.
    await devHost.waitFor(() => true);
    await expect(devHost.waitFor(() => false, 30)).rejects.toThrow('tcp {"type":"ping"}');
  });
});

describe('connections', () => {
  it.each(['end', 'reset'] as const)('counts clients and closes them all (%s)', async (mode) => {
    const devHost = await host();
    const events: string[] = [];
    devHost.onConnection((event) => events.push(event.kind));
    const peers = [await client(devHost), await client(devHost)];
    await devHost.waitForConnections(2);
    expect(devHost.connections).toBe(2);

    // The listeners are set before the host closes anything, so that no 'close' event is missed.
    const ended = peers.map(({ socket }) => new Promise((resolve) => socket.once('close', resolve)));
    await devHost.closeConnections(mode);
    await Promise.all(ended);
    expect(devHost.connections).toBe(0);
    expect(events).toEqual(['connect', 'connect', 'disconnect', 'disconnect']);
  });

  it(`holds at most ${HOST_MAX_CLIENTS} clients at once, closing any past them on arrival`, async () => {
    const devHost = await host();
    const peers = [];
    for (let i = 0; i < HOST_MAX_CLIENTS; i++) peers.push(await client(devHost));
    // A client's connect can complete before the host has handled it, so the host's own count is
    // awaited before one more is tried.
    await devHost.waitForConnections(HOST_MAX_CLIENTS);

    const extra = await client(devHost);
    await new Promise((resolve) => extra.socket.once('close', resolve));
    // A client past the limit does connect at first and is then closed. It must get no greeting,
    // and the count must stay as it was.
    expect(extra.bytes().length).toBe(0);
    expect(devHost.connections).toBe(HOST_MAX_CLIENTS);

    // Room again once a client leaves.
    peers[0]!.socket.destroy();
    await until(() => devHost.connections === HOST_MAX_CLIENTS - 1, 'the client to leave');
    const next = await client(devHost);
    await until(() => next.bytes().length >= devHost.greetingBytes.length, 'the greeting');
    expect(devHost.connections).toBe(HOST_MAX_CLIENTS);
  });

  it('sends frames to every client', async () => {
    // Without a greeting, the bytes a client gets can come from nothing but sendFrame.
    const devHost = await host({ greeting: 'none' });
    const peers = [await client(devHost), await client(devHost)];
    // Both clients must be counted before the frame is sent, or one that is still being accepted
    // could miss it.
    await devHost.waitForConnections(2);
    devHost.sendFrame({ type: 'hello', udp_port: 7000 });
    for (const peer of peers) {
      await until(() => peer.bytes().length > 0, 'the frame');
      expect(parsedFrames(peer.bytes())).toEqual([{ type: 'hello', udp_port: 7000 }]);
    }
  });
});

describe('lock-out', () => {
  async function clientFrom(devHost: DevHost, localAddress: string) {
    const socket = net.connect({ port: devHost.tcpPort, host: '127.0.0.1', localAddress });
    clients.push(socket);
    socket.on('error', () => undefined);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise((resolve) => socket.once('connect', resolve));
    return { socket, closed, bytes: () => Buffer.concat(chunks) };
  }

  // Each case: the host's limits, the silent clients that try to shut the phone out, and the
  // refusal the host prints for the one past them.
  it.each<[string, DevHostOptions, string[], RegExp]>([
    [
      `${HOST_MAX_CLIENTS} silent connections`,
      { idleLimitMs: 300 },
      Array.from({ length: HOST_MAX_CLIENTS }, () => '127.0.0.2'),
      /^refused 127\.0\.0\.2:\d+: 16 clients are connected already$/,
    ],
    [
      'one address holding its share',
      { maxClientsPerAddress: 4 },
      ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.2'],
      /^refused 127\.0\.0\.2:\d+: 4 clients from 127\.0\.0\.2 are connected already$/,
    ],
  ])(
    '%s cannot shut the phone out, and the host says why it refuses one',
    async (_, options, silent, refusal) => {
      const devHost = await host(options);
      const lines: string[] = [];
      printTraffic(devHost, (line) => lines.push(line), false);
      for (const address of silent) await clientFrom(devHost, address);
      // All places must be taken before the extra client comes, or it would be let in.
      await devHost.waitForConnections(silent.length);
      const extra = await clientFrom(devHost, '127.0.0.2');
      await extra.closed;
      expect(lines.filter((line) => line.startsWith('refused'))).toEqual([expect.stringMatching(refusal)]);

      // The phone tries again, as a person does, until it is greeted.
      const deadline = Date.now() + 3000;
      // The two cases let the phone in for different reasons. With 16 silent clients it is refused
      // until the 300 ms idle limit frees places, so it may need several tries. With four allowed
      // per address, the silent ones hold only their share, and other places stay open.
      let phone = await clientFrom(devHost, '127.0.0.1');
      while (Date.now() < deadline) {
        const greeted = until(
          () => phone.bytes().length >= devHost.greetingBytes.length,
          'the greeting',
          3000,
        );
        // Whichever comes first decides: the greeting ends the loop, a close leads to another try
        // after 50 ms. Both outcomes of `greeted` are turned into a boolean, so a wait that fails
        // after losing the race is not an unhandled rejection.
        if (
          await Promise.race([
            greeted.then(
              () => true,
              () => false,
            ),
            phone.closed.then(() => false),
          ])
        )
          break;
        await new Promise((resolve) => setTimeout(resolve, 50));
        phone = await clientFrom(devHost, '127.0.0.1');
      }
      expect(phone.bytes().length).toBeGreaterThanOrEqual(devHost.greetingBytes.length);
      phone.socket.write(frameOf({ type: 'ping' }));
      await devHost.waitFor((m) => m.address === '127.0.0.1');
    },
  );

  it('counts only the connections it is told to toward the limit, and takes the others only while there is room', async () => {
    const devHost = await host({ maxClients: 2 });
    const refusals: string[] = [];
    devHost.onConnection((event) => {
      if (event.kind === 'refused') refusals.push(`${event.address}: ${event.reason ?? ''}`);
    });
    devHost.countOnly((address) => address === '127.0.0.1');
    const waiting = [await clientFrom(devHost, '127.0.0.2'), await clientFrom(devHost, '127.0.0.2')];
    await devHost.waitForConnections(2);
    const uncountedPastRoom = await clientFrom(devHost, '127.0.0.2');
    await uncountedPastRoom.closed;
    // The phone gets its places, whoever waits meanwhile.
    await clientFrom(devHost, '127.0.0.1');
    await clientFrom(devHost, '127.0.0.1');
    await devHost.waitForConnections(4);
    const pastLimit = await clientFrom(devHost, '127.0.0.1');
    await pastLimit.closed;
    expect(refusals).toEqual([
      '127.0.0.2: 2 clients are connected already',
      '127.0.0.1: 2 clients are connected already',
    ]);
    // The uncounted clients that came first keep their connections; the counted ones are added
    // beside them and do not push them out.
    expect(waiting.some((client) => client.socket.destroyed)).toBe(false);
  });

  it('closes a connection that falls silent, and keeps one that pings', async () => {
    const devHost = await host({ idleLimitMs: 300 });
    const silent = await clientFrom(devHost, '127.0.0.1');
    const pinging = await clientFrom(devHost, '127.0.0.1');
    // A ping every 50 ms stays well inside the idle limit of 300 ms.
    const timer = setInterval(() => pinging.socket.write(frameOf({ type: 'ping' })), 50);
    try {
      await silent.closed;
      // Longer than the idle limit, so the pinging client would be gone by now if its pings did
      // not count.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(pinging.socket.destroyed).toBe(false);
      expect(devHost.connections).toBe(1);
    } finally {
      clearInterval(timer);
    }
  });
});

describe('ports', () => {
  it.each(['tcp', 'udp'] as const)('reports a %s port in use', async (channel) => {
    const taken = await host();
    const port = channel === 'tcp' ? taken.tcpPort : taken.udpPort;
    // The other port stays 0 through the helper's defaults, so just the tested channel can clash.
    // A host that fails to start never gets into `hosts`, so there is nothing to stop for it.
    const options = channel === 'tcp' ? { tcpPort: port } : { udpPort: port };
    const attempt = host(options);
    await expect(attempt).rejects.toBeInstanceOf(PortInUseError);
    await expect(attempt).rejects.toMatchObject({ channel, port });
  });

  it('frees its ports on stop', async () => {
    // Started without the helper, because the test stops this host itself.
    const first = await startDevHost({ tcpPort: 0, udpPort: 0 });
    const { tcpPort, udpPort } = first;
    await first.stop();
    // Binding the same two numbers straight away works only if stop() resolves after both sockets
    // have let go of them.
    const again = await host({ tcpPort, udpPort });
    expect([again.tcpPort, again.udpPort]).toEqual([tcpPort, udpPort]);
  });
});
