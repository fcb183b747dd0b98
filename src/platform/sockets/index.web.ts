/*
 * Gives the browser preview TCP and UDP sockets by turning calls into bridge messages. Each socket
 * opens a channel on the shared client and tags its requests with that channel's id; replies come
 * back through the channel's `onEvent` and `onLost`. Until the bridge reports the socket connected
 * or bound, those callbacks settle the pending promise; afterwards they pass everything to the
 * connection object. Bytes travel as base64 both ways. An ending releases the channel, and for TCP
 * tells the close listeners last.
 */
import type { Unsubscribe } from '@/lib/broadcaster';
import { listenOn, tellEach } from '@/lib/listeners';
import {
  BRIDGE_LOST,
  type BridgeChannel,
  type BridgeClient,
  NO_BRIDGE,
  pageBridgeClient,
} from '@/platform/preview-bridge/client';
import { type BridgeEvent, decodeBase64, encodeBase64 } from '@/platform/preview-bridge/protocol';

import { StreamListeners } from './shared';
import type {
  PendingConnection,
  RemoteInfo,
  SocketProvider,
  TcpConnection,
  UdpBindOptions,
  UdpSocket,
} from './types';

export * from './types';

class BridgeTcpConnection implements TcpConnection {
  private readonly _listeners = new StreamListeners();
  /**
   * Counted in raw bytes, before base64 makes them longer.
   */
  private _buffered = 0;
  /**
   * Set by the first graceful close, so that `tcp-end` is sent only once.
   */
  private _ending = false;

  constructor(private readonly _channel: BridgeChannel) {}

  // Written and not yet told to have left the bridge's socket: what stays in the bridge while the
  // host does not read counts, as it does on the phone.
  get bufferedBytes(): number {
    return this._buffered;
  }

  write(bytes: Uint8Array): void {
    if (this._listeners.closed) throw new Error('The connection is closed');
    // Writing 100 bytes and then hearing `tcp-written` with length 60 leaves 40 buffered.
    this._buffered += bytes.length;
    this._channel.send({ type: 'tcp-write', id: this._channel.id, data: encodeBase64(bytes) });
  }

  onData(listener: (chunk: Uint8Array) => void): Unsubscribe {
    return this._listeners.onData(listener);
  }

  onError(listener: (message: string) => void): Unsubscribe {
    return this._listeners.onError(listener);
  }

  onClose(listener: () => void): Unsubscribe {
    return this._listeners.onClose(listener);
  }

  // The bridge closes its own socket gracefully and reports when it has.
  close(): Promise<void> {
    if (this._listeners.closed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // Registered before the `_ending` check, so a second `close` during the wait gets its own
      // promise, resolved by the same ending. That ending may be `tcp-close`, a lost bridge or a
      // `destroy` here.
      this._listeners.onClose(resolve);
      if (this._ending) return;
      this._ending = true;
      this._channel.send({ type: 'tcp-end', id: this._channel.id });
    });
  }

  /**
   * Does not wait for the bridge to answer: the close listeners hear of it before this returns,
   * which also resolves any `close` still waiting.
   */
  destroy(): void {
    if (this._listeners.closed) return;
    // Goes out before `_finish`, which releases the channel.
    this._channel.send({ type: 'tcp-destroy', id: this._channel.id });
    this._finish();
  }

  handle(event: BridgeEvent): void {
    switch (event.type) {
      case 'tcp-written':
        // Clamped at zero, so a report larger than what is counted cannot make the buffer
        // negative.
        this._buffered = Math.max(0, this._buffered - event.length);
        break;
      case 'tcp-data': {
        const chunk = decodeBase64(event.data);
        // Data that does not decode is dropped. A good chunk that comes before anyone listens is
        // held by the listeners until the first `onData`.
        if (chunk) this._listeners.data(chunk);
        break;
      }
      case 'tcp-error':
        this._listeners.error(event.message);
        break;
      case 'tcp-close':
        this._finish();
        break;
      default:
        // A connection's channel hears nothing else once it is open.
        break;
    }
  }

  /**
   * The reason goes to the error listeners first, then the close follows. The guard keeps a
   * connection that has already ended from reporting an error after its close.
   */
  lost(): void {
    if (this._listeners.closed) return;
    this._listeners.error(BRIDGE_LOST);
    this._finish();
  }

  /**
   * The one way to the closed state, whether the bridge reported it, was lost, or `destroy` was
   * called. Listeners are told last, so a close listener already sees `bufferedBytes` at 0 and the
   * channel released.
   */
  private _finish(): void {
    if (this._listeners.closed) return;
    this._buffered = 0;
    this._channel.release();
    this._listeners.close();
  }
}

function connectTcp(client: BridgeClient, host: string, port: number): PendingConnection {
  // Non-null while the attempt is undecided. Whoever settles it clears it first, so a later
  // failure or `abort` finds nothing left to reject.
  let settle: { resolve: (connection: TcpConnection) => void; reject: (error: Error) => void } | null = null;
  const ready = new Promise<TcpConnection>((resolve, reject) => {
    settle = { resolve, reject };
  });
  let connection: BridgeTcpConnection | null = null;
  const fail = (message: string) => {
    const pending = settle;
    settle = null;
    pending?.reject(new Error(message));
  };

  const channel = client.open({
    onEvent: (event) => {
      // Once connected, the same channel serves the open connection, so its events go there
      // instead of to the attempt.
      if (connection) {
        connection.handle(event);
      } else if (event.type === 'tcp-connected' && settle) {
        connection = new BridgeTcpConnection(channel as BridgeChannel);
        const pending = settle;
        settle = null;
        pending.resolve(connection);
      } else if (event.type === 'tcp-failed') {
        // The connection object that would release the channel in `_finish` was never made, so it
        // is released here.
        channel?.release();
        fail(event.message);
      }
    },
    onLost: () => {
      if (connection) connection.lost();
      else fail(BRIDGE_LOST);
    },
  });
  // With no channel, `ready` is rejected at once and a later `abort` has nothing to do.
  if (!channel) fail(NO_BRIDGE);
  else channel.send({ type: 'tcp-connect', id: channel.id, host, port });

  return {
    ready,
    // After the connect this destroys the open connection; before it, the bridge is told to drop
    // its socket and `ready` rejects. Once the attempt has failed, it does nothing.
    abort: () => {
      if (connection) {
        connection.destroy();
      } else if (channel && settle) {
        channel.send({ type: 'tcp-destroy', id: channel.id });
        channel.release();
        fail('The connect attempt was given up');
      }
    },
  };
}

class BridgeUdpSocket implements UdpSocket {
  private readonly _listeners: ((bytes: Uint8Array, from: RemoteInfo) => void)[] = [];
  private _closed = false;

  constructor(
    private readonly _channel: BridgeChannel,
    readonly localPort: number,
  ) {}

  send(bytes: Uint8Array, port: number, address: string): void {
    // A datagram sent after the end is dropped silently, unlike a TCP write, which throws.
    if (this._closed) return;
    this._channel.send({ type: 'udp-send', id: this._channel.id, port, address, data: encodeBase64(bytes) });
  }

  onMessage(listener: (bytes: Uint8Array, from: RemoteInfo) => void): Unsubscribe {
    // Nothing is held for late listeners: a datagram that arrives before the first one is lost.
    return listenOn(this._listeners, listener);
  }

  close(): void {
    if (this._closed) return;
    this._channel.send({ type: 'udp-close', id: this._channel.id });
    this._end();
  }

  handle(event: BridgeEvent): void {
    if (event.type !== 'udp-message') return;
    const bytes = decodeBase64(event.data);
    if (!bytes) return;
    const from = { address: event.address, port: event.port };
    // Listeners share one decoded array, so one that changes the bytes changes them for the others
    // too.
    tellEach(this._listeners, (listener) => listener(bytes, from));
  }

  /**
   * A `UdpSocket` has no close event, so its owner is not told; later sends just do nothing.
   */
  lost(): void {
    this._end();
  }

  private _end(): void {
    this._closed = true;
    this._channel.release();
  }
}

function bindUdp(client: BridgeClient, options: UdpBindOptions): Promise<UdpSocket> {
  return new Promise<UdpSocket>((resolve, reject) => {
    let socket: BridgeUdpSocket | null = null;
    const channel = client.open({
      onEvent: (event) => {
        if (socket) {
          socket.handle(event);
        } else if (event.type === 'udp-bound') {
          // The port comes from the bridge's answer, not from the options, so a bind to port 0
          // still yields the port really in use.
          socket = new BridgeUdpSocket(channel as BridgeChannel, event.port);
          resolve(socket);
        } else if (event.type === 'udp-failed') {
          channel?.release();
          reject(new Error(event.message));
        }
      },
      onLost: () => {
        // After the bind the promise is settled, so the loss goes to the socket; before it, the
        // loss is the bind's failure.
        if (socket) socket.lost();
        else reject(new Error(BRIDGE_LOST));
      },
    });
    if (!channel) {
      reject(new Error(NO_BRIDGE));
      return;
    }
    const { port, address, reuse, broadcast } = options;
    channel.send({ type: 'udp-bind', id: channel.id, port, address, reuse, broadcast });
  });
}

/** Sockets for the browser preview, carried by the preview bridge over one WebSocket. */
export function createBridgeSockets(client: BridgeClient): SocketProvider {
  return {
    connectTcp: (host, port) => connectTcp(client, host, port),
    bindUdp: (options) => bindUdp(client, options),
  };
}

/** The preview's sockets: through the bridge the page was served with; without one, every attempt fails. */
export const sockets: SocketProvider = createBridgeSockets(pageBridgeClient());
