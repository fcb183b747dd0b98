import { pageBridgeClient, type BridgeChannel, type BridgeClient } from '../preview-bridge/client';
import { decodeBase64, encodeBase64, type BridgeEvent } from '../preview-bridge/protocol';
import type {
  PendingConnection,
  RemoteInfo,
  SocketProvider,
  TcpConnection,
  UdpBindOptions,
  UdpSocket,
} from './types';

export * from './types';

const NO_BRIDGE = 'The preview bridge is not available';
const BRIDGE_GONE = 'The preview bridge connection was lost';

class BridgeTcpConnection implements TcpConnection {
  private readonly _dataListeners: ((chunk: Uint8Array) => void)[] = [];
  private readonly _errorListeners: ((message: string) => void)[] = [];
  private readonly _closeListeners: (() => void)[] = [];
  private readonly _closeWaiters: (() => void)[] = [];
  // Chunks that arrive before anyone listens are held, as a paused stream would.
  private _early: Uint8Array[] = [];
  private _buffered = 0;
  private _closed = false;

  constructor(private readonly _channel: BridgeChannel) {}

  // Written and not yet told to have left the bridge's socket: what stays in the bridge while the
  // host does not read counts, as it does on the phone.
  get bufferedBytes(): number {
    return this._buffered;
  }

  write(bytes: Uint8Array): void {
    if (this._closed) throw new Error('The connection is closed');
    this._buffered += bytes.length;
    this._channel.send({ type: 'tcp-write', id: this._channel.id, data: encodeBase64(bytes) });
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this._dataListeners.push(listener);
    const early = this._early;
    this._early = [];
    for (const chunk of early) listener(chunk);
  }

  onError(listener: (message: string) => void): void {
    this._errorListeners.push(listener);
  }

  onClose(listener: () => void): void {
    if (this._closed) queueMicrotask(listener);
    else this._closeListeners.push(listener);
  }

  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this._closeWaiters.push(resolve);
      if (this._closeWaiters.length === 1) this._channel.send({ type: 'tcp-end', id: this._channel.id });
    });
  }

  destroy(): void {
    if (this._closed) return;
    this._channel.send({ type: 'tcp-destroy', id: this._channel.id });
    this._finish();
  }

  handle(event: BridgeEvent): void {
    switch (event.type) {
      case 'tcp-written':
        this._buffered = Math.max(0, this._buffered - event.length);
        break;
      case 'tcp-data': {
        const chunk = decodeBase64(event.data);
        if (!chunk) break;
        if (this._dataListeners.length === 0) this._early.push(chunk);
        for (const listener of this._dataListeners) listener(chunk);
        break;
      }
      case 'tcp-error':
        this._fail(event.message);
        break;
      case 'tcp-close':
        this._finish();
        break;
    }
  }

  lost(): void {
    if (this._closed) return;
    this._fail(BRIDGE_GONE);
    this._finish();
  }

  private _fail(message: string): void {
    for (const listener of this._errorListeners) listener(message);
  }

  private _finish(): void {
    if (this._closed) return;
    this._closed = true;
    this._buffered = 0;
    this._channel.release();
    for (const listener of this._closeListeners.splice(0)) listener();
    for (const resolve of this._closeWaiters.splice(0)) resolve();
  }
}

function connectTcp(client: BridgeClient, host: string, port: number): PendingConnection {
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
      if (connection) {
        connection.handle(event);
      } else if (event.type === 'tcp-connected' && settle) {
        connection = new BridgeTcpConnection(channel as BridgeChannel);
        const pending = settle;
        settle = null;
        pending.resolve(connection);
      } else if (event.type === 'tcp-failed') {
        channel?.release();
        fail(event.message);
      }
    },
    onLost: () => {
      if (connection) connection.lost();
      else fail(BRIDGE_GONE);
    },
  });
  if (!channel) fail(NO_BRIDGE);
  else channel.send({ type: 'tcp-connect', id: channel.id, host, port });

  return {
    ready,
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
    if (this._closed) return;
    this._channel.send({ type: 'udp-send', id: this._channel.id, port, address, data: encodeBase64(bytes) });
  }

  onMessage(listener: (bytes: Uint8Array, from: RemoteInfo) => void): void {
    this._listeners.push(listener);
  }

  close(): void {
    if (this._closed) return;
    this._channel.send({ type: 'udp-close', id: this._channel.id });
    this._end();
  }

  handle(event: BridgeEvent): void {
    switch (event.type) {
      case 'udp-message': {
        const bytes = decodeBase64(event.data);
        if (!bytes) break;
        for (const listener of this._listeners) listener(bytes, { address: event.address, port: event.port });
        break;
      }
    }
  }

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
          socket = new BridgeUdpSocket(channel as BridgeChannel, event.port);
          resolve(socket);
        } else if (event.type === 'udp-failed') {
          channel?.release();
          reject(new Error(event.message));
        }
      },
      onLost: () => {
        if (socket) socket.lost();
        else reject(new Error(BRIDGE_GONE));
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
