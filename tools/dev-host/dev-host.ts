import * as dgram from 'node:dgram';
import * as net from 'node:net';

import type { Unsubscribe } from '@/lib/broadcaster';
import { concatBytes } from '@/lib/bytes';
import { listenOn, tellEach } from '@/lib/listeners';
import { messageOf } from '@/lib/message-of';
import { encodeFrame, FrameReader } from '@/services/frame-reader';

import { listenOnPort } from '../cli-support';

import { jsonDepthWithin, MAX_JSON_DEPTH } from './json-depth';

/** The largest message the development host reads whole. */
export const HOST_MAX_FRAME_BODY_BYTES = 16 * 1024 * 1024;
/** Clients connected at once; each may hold up to a frame's worth of memory. */
export const HOST_MAX_CLIENTS = 16;
/**
 * A connection that sends nothing for this long is closed: the phone pings every 10 s, and one that
 * vanished without a word must not hold a place (or a button) for ever.
 */
export const HOST_IDLE_LIMIT_MS = 30_000;
/** Clients from one address that the command line takes, so that one machine cannot shut out the phone. */
export const HOST_MAX_CLIENTS_PER_ADDRESS = 4;
export type Channel = 'tcp' | 'udp';

/** One message as the host received it. */
export type ReceivedMessage = {
  channel: Channel;
  /** The parsed body, or undefined when it is not UTF-8 JSON text. */
  json: unknown;
  /** The body's bytes: a frame's body on TCP, the whole datagram on UDP. */
  raw: Uint8Array;
  /** Sender as "address:port". */
  from: string;
  /** The sender's address, an IPv4 address mapped into IPv6 unmapped. */
  address: string;
  /** The control stream it came on (`ConnectionEvent.id`); null for a datagram. */
  connection: number | null;
  /** Why `json` is undefined although the body may be JSON, e.g. nested too deep to read. */
  refusal?: string;
};

/**
 * What the host sends when a client connects:
 * - `normal`: the greeting frame in one write;
 * - `none`: nothing;
 * - `split`: the greeting frame in two writes with a pause between them;
 * - `garbled`: a frame of the greeting's length whose body is not UTF-8 JSON;
 * - `two-frames`: another message and then the greeting, in one write.
 */
export type GreetingMode = 'normal' | 'none' | 'split' | 'garbled' | 'two-frames';

export type DevHostOptions = {
  /** Address both sockets bind to; loopback unless told otherwise. */
  host?: string;
  /** Control-stream port (5585); 0 picks a free one. */
  tcpPort?: number;
  /** Fast-path port (5586); 0 picks a free one. */
  udpPort?: number;
  greeting?: GreetingMode;
  /** The "udp_port" the greeting names; the host's own fast-path port by default. */
  greetingPort?: number;
  /** Replaces the whole greeting object, e.g. `{ type: 'hello' }` or a port given as text. */
  greetingBody?: Record<string, unknown>;
  /** Pause between the two writes of a split greeting. */
  splitPauseMs?: number;
  /** When false the host accepts connections but never reads them, so that senders back up. */
  readTcp?: boolean;
  /** Keep every byte received on TCP, in order, for `tcpStream`. */
  captureStream?: boolean;
  /** When false, `received` stays empty (a long-running host); listeners still hear everything. */
  keepReceived?: boolean;
  /** Clients connected at once (`HOST_MAX_CLIENTS`); one past them is closed on arrival. */
  maxClients?: number;
  /** Clients connected at once from one address (all of `maxClients` by default). */
  maxClientsPerAddress?: number;
  /** A connection silent for this long is closed (`HOST_IDLE_LIMIT_MS`); 0 never. */
  idleLimitMs?: number;
  /** A message that a listener failed on (it is dropped, and the host goes on), for the terminal. */
  onDropped?: (note: string) => void;
};

/**
 * A control stream opening or closing, or one refused on arrival (`reason` says why). `id` names
 * the connection in `ReceivedMessage.connection` and `closeConnection`.
 */
export type ConnectionEvent = {
  kind: 'connect' | 'disconnect' | 'refused';
  peer: string;
  address: string;
  id: number;
  reason?: string;
};

/** A running development host. */
export interface DevHost {
  readonly host: string;
  readonly tcpPort: number;
  readonly udpPort: number;
  /** The bytes sent to each client on connect, however they are split; empty without a greeting. */
  readonly greetingBytes: Uint8Array;
  /** Every message received so far, in order of arrival. */
  readonly received: readonly ReceivedMessage[];
  /** Open client connections. */
  readonly connections: number;
  /** Messages dropped because a listener failed on them. */
  readonly dropped: number;
  /** Every byte received on TCP (with `captureStream`). */
  readonly tcpStream: Uint8Array;
  /** Calls the listener for each message from now on; returns the unsubscribe. */
  onMessage(listener: (message: ReceivedMessage) => void): Unsubscribe;
  onConnection(listener: (event: ConnectionEvent) => void): Unsubscribe;
  /** The first message, received before or after the call, that satisfies the predicate. */
  waitFor(predicate: (message: ReceivedMessage) => boolean, timeoutMs?: number): Promise<ReceivedMessage>;
  /** Resolves once at least `count` clients are connected. */
  waitForConnections(count: number, timeoutMs?: number): Promise<void>;
  /**
   * From now on only connections from an address `counts` accepts (one approved to drive) count
   * toward `maxClients`, so that the others (waiting for an answer) cannot shut them out; the
   * others are taken only while fewer than `maxClients` are connected in all. Returns the function
   * that counts everyone again.
   */
  countOnly(counts: (address: string) => boolean): Unsubscribe;
  /** Writes raw bytes to every connected client. */
  sendRaw(bytes: Uint8Array): void;
  /** Writes one frame with the JSON text of `body` to every connected client. */
  sendFrame(body: unknown): void;
  /** Ends one client connection at once, e.g. one that sent more than the host will hold. */
  closeConnection(id: number): void;
  /** Ends every client connection (`end`: graceful; `reset`: abortive, the client sees an error). */
  closeConnections(mode?: 'end' | 'reset'): Promise<void>;
  /** Forgets what was received. */
  clear(): void;
  stop(): Promise<void>;
}

/** The port the host was asked to use is taken. */
export class PortInUseError extends Error {
  constructor(
    readonly channel: Channel,
    readonly port: number,
  ) {
    super(`${channel.toUpperCase()} port ${port} is already in use`);
    this.name = 'PortInUseError';
  }
}

const DEFAULT_WAIT_MS = 2000;
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

const TOO_DEEP = `nested deeper than ${MAX_JSON_DEPTH}`;

/** The body read as JSON, or why not when it may be JSON but is refused. */
function parseBody(raw: Uint8Array): { json: unknown; refusal?: string } {
  let text: string;
  try {
    text = strictUtf8.decode(raw);
  } catch {
    return { json: undefined };
  }
  if (!jsonDepthWithin(text)) return { json: undefined, refusal: TOO_DEEP };
  try {
    return { json: JSON.parse(text) as unknown };
  } catch {
    return { json: undefined };
  }
}

/** The address of "address:port" (IPv6 too), with an IPv4 address mapped into IPv6 unmapped. */
export function addressOf(peer: string): string {
  return unmapped(peer.slice(0, peer.lastIndexOf(':')));
}

const unmapped = (address: string) => address.replace(/^::ffff:(?=\d+\.)/, '');
const errorText = (error: unknown) => messageOf(error).slice(0, 200);

const frameOf = (body: unknown): Uint8Array => encodeFrame(utf8.encode(JSON.stringify(body)));

function greetingChunks(mode: GreetingMode, body: Record<string, unknown>): Uint8Array[] {
  const frame = frameOf(body);
  switch (mode) {
    case 'none':
      return [];
    case 'normal':
      return [frame];
    case 'split':
      // Cut inside the length field, the hardest place for a reader.
      return [frame.slice(0, 2), frame.slice(2)];
    case 'garbled': {
      const garbled = frame.slice();
      garbled[4] = 0xff;
      return [garbled];
    }
    case 'two-frames':
      return [concatBytes([frameOf({ type: 'notice', text: 'two frames in one chunk' }), frame])];
  }
}

const listenTcp = (server: net.Server, port: number, host: string): Promise<void> =>
  listenOnPort(
    server,
    (listening) => server.listen(port, host, listening),
    () => new PortInUseError('tcp', port),
  );

const bindUdp = (socket: dgram.Socket, port: number, host: string): Promise<void> =>
  listenOnPort(
    socket,
    (listening) => socket.bind(port, host, listening),
    () => new PortInUseError('udp', port),
  );

/**
 * Starts a stand-in for the desktop companion: a control stream that greets each client and reads
 * its frames, and a fast-path socket that reads datagrams. Rejects with `PortInUseError` when a
 * port is taken.
 */
export async function startDevHost(options: DevHostOptions = {}): Promise<DevHost> {
  const {
    host = '127.0.0.1',
    tcpPort = 5585,
    udpPort = 5586,
    greeting = 'normal',
    splitPauseMs = 50,
    readTcp = true,
    captureStream = false,
    keepReceived = true,
    maxClients = HOST_MAX_CLIENTS,
    maxClientsPerAddress = maxClients,
    idleLimitMs = HOST_IDLE_LIMIT_MS,
    onDropped = () => undefined,
  } = options;

  const received: ReceivedMessage[] = [];
  const messageListeners: ((message: ReceivedMessage) => void)[] = [];
  const connectionListeners: ((event: ConnectionEvent) => void)[] = [];
  const clients = new Set<net.Socket>();
  const byId = new Map<number, net.Socket>();
  const perAddress = new Map<string, number>();
  let nextId = 1;
  let dropped = 0;
  const stream: Uint8Array[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Whatever the sender put in a message, a listener that fails on it costs that message only:
  // the host stays up for everyone else, and a button it holds can still be let go.
  const record = (message: ReceivedMessage) => {
    if (keepReceived) received.push(message);
    tellEach(messageListeners, (listener) => {
      try {
        listener(message);
      } catch (error) {
        dropped++;
        onDropped(
          `dropped a ${message.channel} message from ${message.from} (${errorText(error)}; ${dropped} so far)`,
        );
      }
    });
  };
  const announce = (event: ConnectionEvent) => {
    tellEach(connectionListeners, (listener) => {
      try {
        listener(event);
      } catch (error) {
        onDropped(`a ${event.kind} of ${event.peer} was not handled (${errorText(error)})`);
      }
    });
  };

  const udp = dgram.createSocket(net.isIPv6(host) ? 'udp6' : 'udp4');
  udp.on('message', (msg, from) => {
    const raw = new Uint8Array(msg);
    const sender = `${from.address}:${from.port}`;
    const address = unmapped(from.address);
    record({ channel: 'udp', ...parseBody(raw), raw, from: sender, address, connection: null });
  });

  let counts: ((address: string) => boolean) | null = null;
  const addresses = new Map<net.Socket, string>();
  const countedBy = (accepts: (address: string) => boolean) => {
    let count = 0;
    for (const address of addresses.values()) if (accepts(address)) count++;
    return count;
  };
  // A refusal is said out loud: a phone shut out by others must be visible on the terminal.
  // Every client may make the host hold a whole frame: without a cap, anyone who can reach the port
  // could make it hold any amount.
  const refusalOf = (address: string): string | null => {
    const connected = counts?.(address) ? countedBy(counts) : clients.size;
    if (connected >= maxClients) return `${maxClients} clients are connected already`;
    if ((perAddress.get(address) ?? 0) >= maxClientsPerAddress)
      return `${maxClientsPerAddress} clients from ${address} are connected already`;
    return null;
  };

  let greetingWrites: Uint8Array[] = [];
  const server = net.createServer({ pauseOnConnect: !readTcp }, (socket) => {
    const peer = `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? 0}`;
    const address = unmapped(socket.remoteAddress ?? '?');
    const id = nextId++;
    socket.on('error', () => undefined);
    const refusal = refusalOf(address);
    if (refusal) {
      socket.destroy();
      announce({ kind: 'refused', peer, address, id, reason: refusal });
      return;
    }
    socket.setNoDelay(true);
    // The kernel's probes find a peer that vanished (out of Wi-Fi range) even while nothing is
    // sent; the idle limit catches one that is there but silent.
    socket.setKeepAlive(true, 10_000);
    if (readTcp && idleLimitMs > 0) {
      socket.setTimeout(idleLimitMs);
      socket.on('timeout', () => socket.destroy());
    }
    clients.add(socket);
    addresses.set(socket, address);
    byId.set(id, socket);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    announce({ kind: 'connect', peer, address, id });
    socket.on('close', () => {
      clients.delete(socket);
      addresses.delete(socket);
      byId.delete(id);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      announce({ kind: 'disconnect', peer, address, id });
    });

    const [first, ...rest] = greetingWrites;
    if (first) socket.write(first);
    if (rest.length > 0) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!socket.destroyed) for (const chunk of rest) socket.write(chunk);
      }, splitPauseMs);
      timers.add(timer);
    }

    if (!readTcp) return;
    // The app sends a paste whole, in one frame: the host reads frames far larger than the
    // phone's bound for what the host sends it.
    const reader = new FrameReader(HOST_MAX_FRAME_BODY_BYTES);
    socket.on('data', (chunk: Buffer) => {
      const bytes = new Uint8Array(chunk);
      if (captureStream) stream.push(bytes);
      for (const raw of reader.push(bytes)) {
        // A connection closed for what it sent says no more, even from the chunk under way.
        if (socket.destroyed) return;
        record({ channel: 'tcp', ...parseBody(raw), raw, from: peer, address, connection: id });
      }
    });
  });
  await listenTcp(server, tcpPort, host);
  try {
    await bindUdp(udp, udpPort, host);
  } catch (error) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw error;
  }
  udp.on('error', () => undefined);

  const boundTcpPort = (server.address() as net.AddressInfo).port;
  const boundUdpPort = udp.address().port;
  const greetingBody = options.greetingBody ?? {
    type: 'hello',
    udp_port: options.greetingPort ?? boundUdpPort,
  };
  greetingWrites = greetingChunks(greeting, greetingBody);
  const greetingBytes = concatBytes(greetingWrites);

  // Resolves with the first event `match` accepts; rejects after `timeoutMs` with what `describe` says.
  const waitOn = <T>(
    listeners: ((event: T) => void)[],
    match: (event: T) => boolean,
    timeoutMs: number,
    describe: () => string,
  ) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(describe()));
      }, timeoutMs);
      const stop = listenOn(listeners, (event: T) => {
        if (!match(event)) return;
        clearTimeout(timer);
        stop();
        resolve(event);
      });
    });

  const summary = () =>
    received.map((m) => `${m.channel} ${Buffer.from(m.raw).toString('utf8')}`).join('\n  ') || '(nothing)';

  const devHost: DevHost = {
    host,
    tcpPort: boundTcpPort,
    udpPort: boundUdpPort,
    greetingBytes,
    get received() {
      return received;
    },
    get connections() {
      return clients.size;
    },
    get dropped() {
      return dropped;
    },
    get tcpStream() {
      return concatBytes(stream);
    },
    onMessage: (listener) => listenOn(messageListeners, listener),
    onConnection: (listener) => listenOn(connectionListeners, listener),
    waitFor(predicate, timeoutMs = DEFAULT_WAIT_MS) {
      const earlier = received.find(predicate);
      if (earlier) return Promise.resolve(earlier);
      return waitOn(
        messageListeners,
        predicate,
        timeoutMs,
        () => `No matching message within ${timeoutMs} ms; received:\n  ${summary()}`,
      );
    },
    waitForConnections(count, timeoutMs = DEFAULT_WAIT_MS) {
      if (clients.size >= count) return Promise.resolve();
      return waitOn(
        connectionListeners,
        () => clients.size >= count,
        timeoutMs,
        () => `${clients.size} of ${count} connections within ${timeoutMs} ms`,
      ).then(() => undefined);
    },
    countOnly(accepts) {
      counts = accepts;
      return () => {
        if (counts === accepts) counts = null;
      };
    },
    sendRaw(bytes) {
      for (const socket of clients) socket.write(bytes);
    },
    sendFrame(body) {
      devHost.sendRaw(frameOf(body));
    },
    closeConnection(id) {
      byId.get(id)?.destroy();
    },
    async closeConnections(mode = 'end') {
      const closing = [...clients].map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.destroyed) return resolve();
            socket.once('close', () => resolve());
            if (mode === 'reset') socket.resetAndDestroy();
            // A socket that is never read would not notice the peer's end: close it outright.
            else if (!readTcp) socket.destroy();
            else socket.end();
          }),
      );
      await Promise.all(closing);
    },
    clear() {
      received.length = 0;
      stream.length = 0;
    },
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of clients) socket.destroy();
      udp.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return devHost;
}
