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
  Unlisten,
} from './types';

export * from './types';

class BridgeTcpConnection implements TcpConnection {
  private readonly listeners = new StreamListeners();
  private buffered = 0;
  private ending = false;

  constructor(private readonly channel: BridgeChannel) {}

  // Written and not yet told to have left the bridge's socket: what stays in the bridge while the
  // host does not read counts, as it does on the phone.
  get bufferedBytes(): number {
    return this.buffered;
  }

  write(bytes: Uint8Array): void {
    if (this.listeners.closed) throw new Error('The connection is closed');
    this.buffered += bytes.length;
    this.channel.send({ type: 'tcp-write', id: this.channel.id, data: encodeBase64(bytes) });
  }

  onData(listener: (chunk: Uint8Array) => void): Unlisten {
    return this.listeners.onData(listener);
  }

  onError(listener: (message: string) => void): Unlisten {
    return this.listeners.onError(listener);
  }

  onClose(listener: () => void): Unlisten {
    return this.listeners.onClose(listener);
  }

  // The bridge closes its own socket gracefully and reports when it has.
  close(): Promise<void> {
    if (this.listeners.closed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.listeners.onClose(resolve);
      if (this.ending) return;
      this.ending = true;
      this.channel.send({ type: 'tcp-end', id: this.channel.id });
    });
  }

  destroy(): void {
    if (this.listeners.closed) return;
    this.channel.send({ type: 'tcp-destroy', id: this.channel.id });
    this.finish();
  }

  handle(event: BridgeEvent): void {
    switch (event.type) {
      case 'tcp-written':
        this.buffered = Math.max(0, this.buffered - event.length);
        break;
      case 'tcp-data': {
        const chunk = decodeBase64(event.data);
        if (chunk) this.listeners.data(chunk);
        break;
      }
      case 'tcp-error':
        this.listeners.error(event.message);
        break;
      case 'tcp-close':
        this.finish();
        break;
      default:
        // A connection's channel hears nothing else once it is open.
        break;
    }
  }

  lost(): void {
    if (this.listeners.closed) return;
    this.listeners.error(BRIDGE_LOST);
    this.finish();
  }

  private finish(): void {
    if (this.listeners.closed) return;
    this.buffered = 0;
    this.channel.release();
    this.listeners.close();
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
      else fail(BRIDGE_LOST);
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
  private readonly listeners: ((bytes: Uint8Array, from: RemoteInfo) => void)[] = [];
  private closed = false;

  constructor(
    private readonly channel: BridgeChannel,
    readonly localPort: number,
  ) {}

  send(bytes: Uint8Array, port: number, address: string): void {
    if (this.closed) return;
    this.channel.send({ type: 'udp-send', id: this.channel.id, port, address, data: encodeBase64(bytes) });
  }

  onMessage(listener: (bytes: Uint8Array, from: RemoteInfo) => void): Unlisten {
    return listenOn(this.listeners, listener);
  }

  close(): void {
    if (this.closed) return;
    this.channel.send({ type: 'udp-close', id: this.channel.id });
    this.end();
  }

  handle(event: BridgeEvent): void {
    if (event.type !== 'udp-message') return;
    const bytes = decodeBase64(event.data);
    if (!bytes) return;
    const from = { address: event.address, port: event.port };
    tellEach(this.listeners, (listener) => listener(bytes, from));
  }

  lost(): void {
    this.end();
  }

  private end(): void {
    this.closed = true;
    this.channel.release();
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
