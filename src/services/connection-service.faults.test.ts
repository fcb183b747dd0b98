/*
 * Breaks the host, or the way to it, in the middle of a session and checks how the connection
 * service copes. A case starts a dev host on free ports, connects a link, brings about the trouble
 * and then compares the link's state with what the host received. Some links run on counted
 * sockets, so a test can tell that a send was dropped or that bytes with no visible effect were
 * handled. Hosts and links put their own shutdown on a shared list, which is worked off after each
 * test.
 */
import * as dgram from 'node:dgram';

import { Device } from '@/models/device';
import { MouseMoveEvent, TypeTextEvent } from '@/models/event';
import { sockets as nodeSockets, type SocketProvider } from '@/platform/sockets';
import { delegateTcp, wrapTcp } from '@/test-support/sockets';
import { recordValues } from '@/test-support/streams';
import { until as waitUntil } from '@/test-support/until';

import {
  type DevHost,
  type DevHostOptions,
  type ReceivedMessage,
  startDevHost,
} from '../../tools/dev-host/dev-host';

import { ConnectionService, MAX_BUFFERED_TCP_BYTES } from './connection-service';
import { encodeFrame } from './frame-reader';

/** Real sockets, watched: writes made, the most ever left unsent, and bytes the service has handled. */
type Watch = { sockets: SocketProvider; writes: number; maxBuffered: number; handled: number };

/**
 * All connections opened through one watch add to the same counters, so the numbers run on across
 * reconnects. Tests therefore take a reading first and compare against it.
 */
function watchSockets(): Watch {
  const watch: Watch = { sockets: nodeSockets, writes: 0, maxBuffered: 0, handled: 0 };
  watch.sockets = wrapTcp(nodeSockets, (conn) =>
    delegateTcp(conn, {
      write: (bytes) => {
        // The write goes first so that bufferedBytes, read below, already includes what this write
        // left unsent.
        conn.write(bytes);
        watch.writes++;
        watch.maxBuffered = Math.max(watch.maxBuffered, conn.bufferedBytes);
      },
      onData: (listener) =>
        conn.onData((chunk) => {
          // Counted only after the listener has returned: once handled reaches a number, the
          // service has finished its synchronous work on those bytes.
          listener(chunk);
          watch.handled += chunk.length;
        }),
    }),
  );
  return watch;
}

// Losses on a dying host can take a moment to show.
const until = (condition: () => boolean, what: string, timeoutMs = 3000) =>
  waitUntil(condition, what, timeoutMs);

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list for the next test, and the reverse order disconnects a link before
  // stopping the host that was started ahead of it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function devHost(options: DevHostOptions = {}): Promise<DevHost> {
  // Port 0 lets the system pick a free port. The options are spread last, so a test can still ask
  // for fixed ports, as the restart case does.
  const started = await startDevHost({ tcpPort: 0, udpPort: 0, ...options });
  let stopped = false;
  const stop = started.stop.bind(started);
  // Some tests stop a host themselves and the cleanup stops it again, so stop is made repeatable.
  started.stop = async () => {
    if (stopped) return;
    // Set before the await, so a second call made while the first is still stopping returns at
    // once instead of stopping the host twice.
    stopped = true;
    await stop();
  };
  cleanups.push(() => started.stop());
  return started;
}

function newLink(sockets?: SocketProvider): ConnectionService {
  const link = new ConnectionService(sockets ? { sockets } : {});
  cleanups.push(() => link.disconnect());
  return link;
}

const deviceOf = (host: DevHost, ip = host.host) => new Device('Dev host', ip, host.tcpPort);
const textOf = (m: ReceivedMessage) => (m.json as { text?: string } | undefined)?.text;
const typedTexts = (host: DevHost) => host.received.filter((m) => m.channel === 'tcp').map(textOf);

/** Sends a text on the control stream and waits until the host has it. */
async function roundTrip(link: ConnectionService, host: DevHost, text: string): Promise<void> {
  // The wait is set up before the send, so the text cannot arrive unnoticed in between.
  const arrived = host.waitFor((m) => m.channel === 'tcp' && textOf(m) === text, 3000);
  link.sendTcp(new TypeTextEvent(text));
  await arrived;
}

describe('when the host goes away mid-session', () => {
  it.each<[string, (host: DevHost) => Promise<void>]>([
    ['closes the stream', (host) => host.closeConnections('end')],
    ['resets the stream', (host) => host.closeConnections('reset')],
    ['dies', (host) => host.stop()],
  ])('the host %s: disconnected is emitted, sends are dropped, and a new connect works', async (_, fault) => {
    const first = await devHost();
    const watch = watchSockets();
    const link = newLink(watch.sockets);
    expect(await link.connect(deviceOf(first))).toBe(true);
    await roundTrip(link, first, 'before');
    // Recording starts after the connect and the round trip, so a 'disconnected' in this list can
    // only come from the fault or later.
    const states = recordValues(link.state);

    await fault(first);
    await until(() => states.includes('disconnected'), 'disconnected after the fault');
    expect(link.currentState).toBe('disconnected');

    // With the link down, sendTcp must not reach the socket at all: the write count has to stay
    // where it is here.
    const writes = watch.writes;
    link.sendTcp(new TypeTextEvent('into the void'));
    link.sendUdp(new MouseMoveEvent(1, 1));
    expect(watch.writes).toBe(writes);
    expect(link.currentState).toBe('disconnected');

    const second = await devHost();
    expect(await link.connect(deviceOf(second))).toBe(true);
    await roundTrip(link, second, 'after');
    // The exact list also shows that the text sent while down was not kept and delivered to the
    // next host.
    expect(typedTexts(second)).toEqual(['after']);
  });

  it('a dead host refuses the next connect without leaving the service stuck', async () => {
    const host = await devHost();
    const link = newLink();
    expect(await link.connect(deviceOf(host))).toBe(true);
    await host.stop();
    await until(() => link.currentState === 'disconnected', 'disconnected after the host died');

    const states = recordValues(link.state);
    expect(await link.connect(deviceOf(host))).toBe(false);
    // The state changes may be delivered after connect has returned its result, so the list is
    // given time to fill before it is compared.
    await until(() => states.length >= 2, 'the failed attempt to be broadcast');
    expect(states).toEqual(['connecting', 'disconnected']);
  });
});

describe('when the host stops reading', () => {
  it('sends stay non-blocking, unsent data stays bounded, and past the bound the link is taken as broken', async () => {
    const stalled = await devHost({ readTcp: false });
    const watch = watchSockets();
    const link = newLink(watch.sockets);
    expect(await link.connect(deviceOf(stalled))).toBe(true);
    // Datagrams go to the port the greeting names, so it must be known before the burst or they
    // would miss this host.
    await until(() => link.udpPort === stalled.udpPort, 'the greeting');
    const states = recordValues(link.state);

    // Far more than the kernel's buffers and the bound together can hold.
    const big = new TypeTextEvent('x'.repeat(60_000));
    // One whole message on the wire: the length bytes plus the body. It is the overshoot allowed
    // further down.
    const frameBytes = encodeFrame(big.toBytes()).length;
    // 600 texts of 60,000 characters come to at least 36,000,000 bytes, none of which the host
    // reads.
    const burst = 600;
    for (let i = 0; i < burst; i++) {
      link.sendTcp(big);
      // The fast path never waits behind the backed-up stream.
      link.sendUdp(new MouseMoveEvent(i, 0));
    }
    // Two writes a message (length, then body) until the bound was passed; nothing after that.
    expect(watch.writes).toBeLessThan(2 * burst);
    // The message that passes the bound may itself have been written, so the peak can lie up to
    // one frame above it.
    expect(watch.maxBuffered).toBeLessThanOrEqual(MAX_BUFFERED_TCP_BYTES + frameBytes);
    await until(() => stalled.received.filter((m) => m.channel === 'udp').length > 0, 'datagrams');

    await until(() => states.includes('disconnected'), 'disconnected');
    const writes = watch.writes;
    link.sendTcp(big);
    expect(watch.writes).toBe(writes);

    const reading = await devHost();
    expect(await link.connect(deviceOf(reading))).toBe(true);
    await roundTrip(link, reading, 'after the stall');
  });
});

describe('when the fast path cannot reach the host', () => {
  async function closedUdpPort(): Promise<number> {
    // Binds to port 0 to be given a free port, then closes the socket, so the returned number is
    // one that had no listener a moment ago.
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    const { port } = socket.address();
    await new Promise<void>((resolve) => socket.close(() => resolve()));
    return port;
  }

  it.each<[string, () => Promise<DevHostOptions>]>([
    ['the greeting names a port nobody listens on', async () => ({ greetingPort: await closedUdpPort() })],
    // The fast-path socket is IPv4: every datagram to an IPv6 host fails in the send itself.
    ['the host is at an address the fast-path socket cannot send to', async () => ({ host: '::1' })],
  ])('%s: the connection stays up and the control stream carries on in order', async (_, options) => {
    const host = await devHost(await options());
    const link = newLink();
    const states = recordValues(link.state);
    expect(await link.connect(deviceOf(host))).toBe(true);
    if (host.host === '127.0.0.1') await until(() => link.udpPort !== host.udpPort, 'the greeting');

    const texts: string[] = [];
    for (let i = 0; i < 200; i++) {
      link.sendUdp(new MouseMoveEvent(i, -i));
      // Every 20th step, i = 0, 20 up to 180, also sends a text: ten texts, t0 to t180, between
      // 200 datagrams.
      if (i % 20 === 0) {
        texts.push(`t${i}`);
        link.sendTcp(new TypeTextEvent(`t${i}`));
      }
    }
    await roundTrip(link, host, 'last');
    expect(typedTexts(host)).toEqual([...texts, 'last']);
    expect(link.currentState).toBe('connected');
    // The full list rules out a short drop and recovery, which a look at the final state alone
    // would miss.
    expect(states).toEqual(['connecting', 'connected']);
  });
});

describe('when a message is longer than a frame reader takes', () => {
  it('a pasted text of 70 kB reaches the host whole, and so does the message after it', async () => {
    const host = await devHost();
    const link = newLink();
    expect(await link.connect(deviceOf(host))).toBe(true);
    const pasted = 'y'.repeat(70_000);
    link.sendTcp(new TypeTextEvent(pasted));
    // The stream keeps order, so once this later text is in, everything of the long one has
    // arrived too.
    await roundTrip(link, host, 'after');
    // Sent in one piece or in several, the text must arrive in full and in order.
    expect(typedTexts(host).join('')).toBe(`${pasted}after`);
  });
});

describe('when the host restarts on the same ports', () => {
  it('a new connect works and reads the new greeting, whatever the old stream left half-read', async () => {
    const before = await devHost({ greetingPort: 6001 });
    // Kept so that the second host can take over the very same ports.
    const { tcpPort, udpPort } = before;
    const watch = watchSockets();
    const link = newLink(watch.sockets);
    expect(await link.connect(deviceOf(before))).toBe(true);
    await until(() => link.udpPort === 6001, 'the first greeting');

    // The old host dies two bytes into a frame.
    const handled = watch.handled;
    // The length field is four bytes, so two bytes leave the reader in the middle of it. If they
    // were carried over, the next stream's first two bytes would complete that length and all
    // later frames would be cut in the wrong places.
    before.sendRaw(encodeFrame(new TextEncoder().encode('{"type":"hello","udp_port":6002}')).slice(0, 2));
    // Two bytes change nothing visible in the link, so the handled count is the sign that they
    // were taken in.
    await until(() => watch.handled === handled + 2, 'the half frame to be read');
    await before.stop();
    await until(() => link.currentState === 'disconnected', 'disconnected');
    expect(await link.connect(deviceOf(before))).toBe(false);

    // 6003 differs from both 6001 and the 6002 of the cut frame, so the port shows which greeting
    // was read.
    const after = await devHost({ tcpPort, udpPort, greetingPort: 6003 });
    expect(await link.connect(deviceOf(after))).toBe(true);
    await until(() => link.udpPort === 6003, 'the new greeting');
    await roundTrip(link, after, 'back again');
  });
});
