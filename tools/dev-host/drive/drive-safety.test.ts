/*
 * Runs the host inside the test process with a driver that records calls instead of moving
 * anything, and talks to it over real loopback sockets. drivingHost must come first in each test,
 * since it fills the module's host, driving, recording and notes, which peer and afterEach then
 * use. When calls are held, one of them blocks the queue until recording.release(), which lets a
 * test pile up messages behind it and look at what is kept, merged or dropped. The tests cover
 * bounds on waiting text, what datagrams may do, senders that leave, and gates that decide by
 * address.
 */
import * as dgram from 'node:dgram';
import * as net from 'node:net';

import { encodeFrame } from '@/services/frame-reader';
import { recordingDriver } from '@/test-support/recording-driver';
import { until } from '@/test-support/until';

import { type DevHost, type DevHostOptions, startDevHost } from '../dev-host';

import { ApprovalGate, MAX_WAITING_ADDRESSES, parseAddressRule } from './approval';
import {
  DRIVE_LIMITS,
  type DriveGate,
  type DriveLimits,
  type Driving,
  MAX_DELTA,
  SCROLL_PIXELS_PER_NOTCH,
  startDriving,
  TEXT_PIECE,
} from './index';

const utf8 = new TextEncoder();
const frameOf = (body: unknown) => encodeFrame(utf8.encode(JSON.stringify(body)));

/**
 * closed resolves when the stream closes from either end, which is how a test learns that the host
 * has cut it off.
 */
type Peer = {
  socket: net.Socket;
  closed: Promise<void>;
  send(body: unknown): void;
  datagram(body: unknown): Promise<void>;
};

/**
 * Replaced by each drivingHost call, so a test has one host at a time.
 */
let host: DevHost;
let driving: Driving;
let recording: ReturnType<typeof recordingDriver>;
let notes: string[];
const sockets: (net.Socket | dgram.Socket)[] = [];

async function drivingHost(
  hold: boolean,
  limits?: Partial<DriveLimits>,
  gate?: DriveGate,
  hostOptions: DevHostOptions = {},
) {
  // Port 0 lets the system pick free ports. The caller's options are spread last, so they override
  // these defaults.
  host = await startDevHost({ tcpPort: 0, udpPort: 0, keepReceived: false, ...hostOptions });
  recording = recordingDriver(hold);
  notes = [];
  driving = startDriving(host, {
    driver: recording.driver,
    family: 'linux',
    // Collected so that tests can check what the host reported as well as what it did.
    log: (note) => notes.push(note),
    limits,
    gate,
  });
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) {
    if (socket instanceof net.Socket) socket.destroy();
    else socket.close();
  }
  // Whatever a test left held up must not hold up the stop.
  for (let i = 0; i < 5; i++) await recording.release();
  // Driving stops before the host it is attached to.
  await driving.stop();
  await host.stop();
});

/** A phone: a control stream from `address`, and datagrams from the same address. */
async function peer(address = '127.0.0.1'): Promise<Peer> {
  // Other 127.0.0.x addresses are loopback too, so the local address makes two peers look like two
  // computers to rules that go by address.
  const socket = net.connect({ port: host.tcpPort, host: '127.0.0.1', localAddress: address });
  sockets.push(socket);
  socket.on('error', () => undefined);
  // Read (and dropped), so that the host's end of the stream is seen.
  socket.resume();
  // Set up before the connection is awaited, so that a close that comes right after it is not
  // missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise((resolve) => socket.once('connect', resolve));
  // The client can see the connection before the host has accepted it, so the host's own count is
  // consulted.
  await until(() => host.connections > 0, 'the connection');
  const udp = dgram.createSocket('udp4');
  sockets.push(udp);
  // Bound to the same address as the stream, since the host ties datagrams to a client by where
  // they come from.
  await new Promise<void>((resolve) => udp.bind(0, address, resolve));
  return {
    socket,
    closed,
    send: (body) => socket.write(frameOf(body)),
    // Resolves once the datagram is sent, which does not mean that the host has read it; tests
    // wait for the effect or pause.
    datagram: (body) =>
      new Promise((resolve) =>
        udp.send(Buffer.from(JSON.stringify(body)), host.udpPort, '127.0.0.1', () => resolve()),
      ),
  };
}

/**
 * A recorded call is an array with the name first and the arguments after it, such as ['moveBy',
 * 3, 4].
 */
const called = (name: string) => recording.calls.filter(([call]) => call === name);

describe('a flood of text', () => {
  const piece = 'x'.repeat(100_000);

  // Each case: the limits, frames the flooder sends, and the most that may ever wait.
  it.each<[string, Partial<DriveLimits>, number, number]>([
    [
      'from one connection, past its share',
      {},
      Math.ceil(DRIVE_LIMITS.textPerConnection / piece.length) + 2,
      DRIVE_LIMITS.textPerConnection,
    ],
    ['past what the host holds from everyone', { textPerConnection: 250_000, text: 150_000 }, 2, 150_000],
  ])('%s closes the sender and keeps what waits bounded', async (_, limits, frames, bound) => {
    // In the second case one frame of 100,000 characters fits, while two make 200,000: under the
    // 250,000 allowed per connection but over the 150,000 for everyone, so it is the shared limit
    // that acts.
    await drivingHost(true, limits);
    const phone = await peer();
    const flooder = await peer('127.0.0.2');
    // This click is held by the driver, so the text sent next can only wait behind it.
    phone.send({ type: 'click', button: 'left', count: 1 });
    await until(() => called('click').length === 1, 'the click under way');
    let most = 0;
    // Sampled on every message, because the peak would be gone by the time the flooder has been
    // closed.
    host.onMessage(() => (most = Math.max(most, driving.waiting().text)));
    // Forty times the frames needed to pass the limit, so the flooder is still sending when it is
    // cut off.
    for (let i = 0; i < frames * 40; i++) flooder.send({ type: 'type', text: piece });
    await flooder.closed;

    expect(most).toBeLessThanOrEqual(bound);
    // Exactly one note, although many more frames follow the one that went too far.
    expect(notes.filter((note) => note.startsWith('closing 127.0.0.2:'))).toHaveLength(1);
    // The phone goes on.
    phone.send({ type: 'keypress', key: 'tab' });
    // Each release lets one held call finish. The loop is bounded, so a tap that never comes fails
    // the next check instead of hanging.
    for (let i = 0; i < 10 && called('tap').length === 0; i++) await recording.release();
    expect(called('tap')).toEqual([['tap', ['tab']]]);
  });
});

describe('the fast path', () => {
  it.each<[string, Record<string, unknown>]>([
    ['click', { type: 'click', button: 'left', count: 1 }],
    ['mousedown', { type: 'mousedown', button: 'left' }],
    ['mouseup', { type: 'mouseup', button: 'left' }],
    ['keypress', { type: 'keypress', key: 'return' }],
    ['type', { type: 'type', text: 'forged' }],
    ['tv_type', { type: 'tv_type', text: 'forged' }],
    ['tv_key', { type: 'tv_key', key: 'power' }],
    ['gesture', { type: 'gesture', gesture: 'swipe_up', fingers: 3, platform: 'mac' }],
  ])('drops a %s datagram and says so; motion still passes', async (_, body) => {
    await drivingHost(false);
    const phone = await peer();
    await phone.datagram(body);
    // Sent after the forbidden datagram, so once the motion shows and the queue is idle, the
    // earlier one has had its chance to act.
    await phone.datagram({ type: 'mousemove', dx: 3, dy: 4 });
    await until(() => called('moveBy').length === 1, 'the motion');
    await driving.idle();
    // The whole list is compared, so any call caused by the forbidden datagram would fail here.
    expect(recording.calls).toEqual([['moveBy', 3, 4]]);
    expect(notes).toEqual(['fast path: 1 message(s) other than mousemove and scroll dropped so far']);
  });
});

describe('merged motion', () => {
  // Scroll calls count whole wheel notches while messages count pixels, so the bound is converted
  // and its fraction cut off.
  const notch = MAX_DELTA / SCROLL_PIXELS_PER_NOTCH;
  it.each<[string, 'mousemove' | 'scroll', 'moveBy' | 'scroll', number]>([
    ['scrolls', 'scroll', 'scroll', Math.trunc(notch)],
    ['moves', 'mousemove', 'moveBy', MAX_DELTA],
  ])('never %s further in one call than one message may', async (_, type, call, bound) => {
    await drivingHost(true);
    const phone = await peer();
    phone.send({ type: 'click', button: 'left', count: 1 });
    await until(() => called('click').length === 1, 'the click under way');
    // With the click held, these add up to 2,000,000 pixels of waiting motion, which merging could
    // turn into one huge step.
    for (let i = 0; i < 200; i++) await phone.datagram({ type, dx: 0, dy: 10_000 });
    // Gives the datagrams time to arrive, as their sending alone does not show that.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (let i = 0; i < 5; i++) await recording.release();
    await driving.idle();
    // Index 2 is the vertical distance, after the call's name and dx.
    const steps = called(call).map((args) => Math.abs(args[2] as number));
    // Needed because Math.max of nothing is -Infinity, which would satisfy the bound without a
    // single call.
    expect(steps.length).toBeGreaterThan(0);
    expect(Math.max(...steps)).toBeLessThanOrEqual(bound);
  });
});

describe('a sender that leaves', () => {
  it.each<[string, (phone: Peer) => void, string]>([
    ['its pending motion', (phone) => void phone.datagram({ type: 'mousemove', dx: 5, dy: 5 }), 'moveBy'],
    ['its pending scroll', (phone) => void phone.datagram({ type: 'scroll', dx: 0, dy: 48 }), 'scroll'],
    ['its queued clicks', (phone) => phone.send({ type: 'click', button: 'right', count: 1 }), 'click'],
  ])('leaves %s undone, while another client stays', async (_, send, call) => {
    await drivingHost(true);
    // Stays connected throughout, so the phone's leaving brings the count from two to one and the
    // host keeps serving someone.
    const other = await peer('127.0.0.2');
    const phone = await peer();
    // Held by the driver, so whatever the phone sends next is still pending when it leaves.
    phone.send({ type: 'keypress', key: 'tab' });
    await until(() => called('tap').length === 1, 'the key under way');
    send(phone);
    await new Promise((resolve) => setTimeout(resolve, 30));
    phone.socket.end();
    await until(() => host.connections === 1, 'the phone to leave');
    // Queued behind the phone's messages: once this key is tapped, they have been either done or
    // dropped.
    other.send({ type: 'keypress', key: 'escape' });
    for (let i = 0; i < 5; i++) await recording.release();
    await until(() => called('tap').length === 2, 'the other client’s key');
    expect(called(call)).toEqual([]);
  });

  it('stops its text after the piece under way, while another client stays', async () => {
    await drivingHost(true);
    const other = await peer('127.0.0.2');
    const phone = await peer();
    // Enough text for thirty pieces, so typing on after the phone has left would show clearly in
    // the count.
    phone.send({ type: 'type', text: 'y'.repeat(TEXT_PIECE * 30) });
    await until(() => called('typeText').length === 1, 'the first piece');
    phone.socket.end();
    await until(() => host.connections === 1, 'the phone to leave');
    other.send({ type: 'keypress', key: 'escape' });
    // Up to 40 releases would get through all thirty pieces, so leftover text would be counted
    // below and not just leave the loop waiting.
    for (let i = 0; i < 40 && called('tap').length === 0; i++) await recording.release();
    expect(called('tap')).toEqual([['tap', ['escape']]]);
    // Leaves room for one piece beyond the one under way.
    expect(called('typeText').length).toBeLessThanOrEqual(2);
  });
});

describe('a gate', () => {
  it('decides, by address, whose messages and datagrams drive, and hears of every stream', async () => {
    const told: string[] = [];
    const closers = new Map<string, () => void>();
    await drivingHost(false, undefined, {
      admits: (address) => address === '127.0.0.2',
      opened: ({ peer, address, close }) => {
        told.push(`opened ${address}`);
        // Keyed by stream, so the gate can later close each one itself, the refused stranger's
        // included.
        closers.set(peer, close);
      },
      closed: (_peer, address) => told.push(`closed ${address}`),
    });
    const stranger = await peer('127.0.0.1');
    const approved = await peer('127.0.0.2');
    stranger.send({ type: 'click', button: 'left', count: 1 });
    await stranger.datagram({ type: 'mousemove', dx: 9, dy: 9 });
    approved.send({ type: 'click', button: 'right', count: 1 });
    await approved.datagram({ type: 'mousemove', dx: 1, dy: 1 });
    await until(() => recording.calls.length === 2, 'the approved click and motion');
    await driving.idle();
    // Sorted because the click comes over TCP and the motion over UDP, and their order is not
    // fixed.
    expect(recording.calls.sort()).toEqual([
      ['click', 'right', 1],
      ['moveBy', 1, 1],
    ]);

    for (const close of closers.values()) close();
    await Promise.all([stranger.closed, approved.closed]);
    await until(() => told.length === 4, 'both closes');
    expect(told.sort()).toEqual([
      'closed 127.0.0.1',
      'closed 127.0.0.2',
      'opened 127.0.0.1',
      'opened 127.0.0.2',
    ]);
  });
});

describe('strangers waiting for an answer', () => {
  it('cannot shut out an approved phone, however many connect and however long nobody answers', async () => {
    const asked: string[] = [];
    const gate = new ApprovalGate({
      allowed: [parseAddressRule('127.0.0.1')],
      memory: { addresses: new Set(), where: 'nowhere', remember: () => undefined },
      // Nobody at the terminal: every question stays open.
      asker: {
        ask: (question, signal) => {
          asked.push(question);
          // A question ends only when it is aborted, and then with null, meaning no answer.
          return new Promise((resolve) => signal.addEventListener('abort', () => resolve(null)));
        },
        stop: () => undefined,
      },
      resolver: { reverse: () => Promise.resolve(null), forward: () => Promise.resolve([]) },
      log: () => undefined,
    });
    const limit = 4;
    await drivingHost(false, undefined, gate, { maxClients: limit, maxClientsPerAddress: limit });
    for (let i = 2; i < 2 + MAX_WAITING_ADDRESSES + 2; i++) {
      for (let j = 0; j < limit; j++) await peer(`127.0.0.${i}`);
    }
    // One question is open however many strangers came, and the connections beyond the waiting
    // room have been closed.
    await until(
      () => asked.length === 1 && host.connections <= MAX_WAITING_ADDRESSES,
      'the strangers to wait',
    );
    // Some strangers must still be there, or the approved phone would face no competition and the
    // test would show nothing.
    expect(host.connections).toBeGreaterThan(0);

    // Takes the full client limit at once, which works only if waiting strangers do not use up
    // those places.
    const phone = await Promise.all(Array.from({ length: limit }, () => peer('127.0.0.1')));
    for (const connection of phone) connection.send({ type: 'click', button: 'left', count: 1 });
    await until(() => called('click').length === limit, 'a click from each of the phone’s connections');
    expect(host.connections).toBeLessThanOrEqual(limit + MAX_WAITING_ADDRESSES);
  });
});
