// What the three socket adapters (phone, preview, Node) have in common: the listeners of a TCP
// stream, its graceful close, and the datagram socket over a `node:dgram`-like library socket.
import type { Unsubscribe } from '@/lib/broadcaster';
import { listenOn, tellEach } from '@/lib/listeners';
import { messageOf } from '@/lib/message-of';

import type { RemoteInfo, TcpConnection, UdpSocket } from './types';

// How long a graceful close may wait for the peer before the socket is dropped.
const CLOSE_GRACE_MS = 1000;

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(messageOf(error)));

/** `bytes` seen as a plain Uint8Array over the same memory (a Node or library Buffer, say). */
export const viewOf = (bytes: Uint8Array): Uint8Array =>
  new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * The listeners of one TCP stream. Chunks that arrive before anyone listens are held, as a paused
 * stream would; the close is told once, and to a late listener as well.
 */
export class StreamListeners implements Pick<TcpConnection, 'onData' | 'onError' | 'onClose'> {
  private readonly _dataListeners: ((chunk: Uint8Array) => void)[] = [];
  private readonly _errorListeners: ((message: string) => void)[] = [];
  private readonly _closeListeners: (() => void)[] = [];
  private _early: Uint8Array[] = [];
  private _ended = false;

  get closed(): boolean {
    return this._ended;
  }

  onData(listener: (chunk: Uint8Array) => void): Unsubscribe {
    const unlisten = listenOn(this._dataListeners, listener);
    const early = this._early;
    this._early = [];
    for (const chunk of early) listener(chunk);
    return unlisten;
  }

  onError(listener: (message: string) => void): Unsubscribe {
    return listenOn(this._errorListeners, listener);
  }

  onClose(listener: () => void): Unsubscribe {
    if (!this._ended) return listenOn(this._closeListeners, listener);
    let live = true;
    queueMicrotask(() => {
      if (live) listener();
    });
    return () => {
      live = false;
    };
  }

  data(chunk: Uint8Array): void {
    if (this._dataListeners.length === 0) this._early.push(chunk);
    tellEach(this._dataListeners, (listener) => listener(chunk));
  }

  error(message: string): void {
    tellEach(this._errorListeners, (listener) => listener(message));
  }

  /** Marks the stream closed and tells the close listeners; false when it was closed already. */
  close(): boolean {
    if (this._ended) return false;
    this._ended = true;
    for (const listener of this._closeListeners.splice(0)) listener();
    return true;
  }
}

/**
 * Ends a stream and resolves once `listeners` hear it close. A peer that has not closed within the
 * grace has the socket dropped by `drop`, which is handed the promise's resolve for libraries whose
 * drop may never report a close.
 */
export function closeGracefully(
  listeners: StreamListeners,
  end: () => void,
  drop: (resolve: () => void) => void,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const grace = setTimeout(() => drop(resolve), CLOSE_GRACE_MS);
    listeners.onClose(() => {
      clearTimeout(grace);
      resolve();
    });
    end();
  });
}

/** The part of a bound `node:dgram` socket that react-native-udp copies. */
export interface LibraryDatagramSocket<Message> {
  address(): { port: number };
  on(event: 'error', listener: () => void): unknown;
  on(event: 'message', listener: (message: Message, from: RemoteInfo) => void): unknown;
  removeListener(event: 'message', listener: (message: Message, from: RemoteInfo) => void): unknown;
  close(): unknown;
}

/**
 * A bound library socket as a `UdpSocket`. `send` hands one datagram to the library; one that
 * cannot be sent, or is sent after the close, is lost.
 */
export function wrapDatagramSocket<Message extends Uint8Array>(
  socket: LibraryDatagramSocket<Message>,
  send: (bytes: Uint8Array, port: number, address: string) => void,
  sendText?: (head: string, tail: string, port: number, address: string) => void,
): UdpSocket {
  const { port } = socket.address();
  // A failed send may be reported as 'error': heard here, and dropped.
  socket.on('error', () => undefined);
  let closed = false;
  const udp: UdpSocket = {
    send(bytes, toPort, address) {
      if (closed) return;
      try {
        send(bytes, toPort, address);
      } catch {
        // A bad address or a socket the library closed: the datagram is lost.
      }
    },
    onMessage(listener) {
      const heard = (message: Message, from: RemoteInfo) => {
        listener(viewOf(message), { address: from.address, port: from.port });
      };
      socket.on('message', heard);
      return () => void socket.removeListener('message', heard);
    },
    localPort: port,
    close() {
      closed = true;
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    },
  };
  if (sendText) {
    udp.sendText = (head, tail, toPort, address) => {
      if (closed) return;
      try {
        sendText(head, tail, toPort, address);
      } catch {
        // As for `send`: the datagram is lost.
      }
    };
  }
  return udp;
}

/** The part of a library datagram socket that binding uses. */
export interface BindingDatagramSocket {
  once(event: 'error', listener: (error: unknown) => void): unknown;
  removeListener(event: 'error', listener: (error: unknown) => void): unknown;
  setBroadcast(flag: boolean): void;
  close(): unknown;
}

/**
 * Binds a fresh library socket: `bind` starts it and calls `bound` once it listens. Rejects with
 * the library's failure, after closing the socket, when binding or turning on broadcast fails.
 */
export function bindDatagramSocket<Socket extends BindingDatagramSocket>(
  socket: Socket,
  broadcast: boolean | undefined,
  bind: (bound: () => void) => void,
  wrap: (socket: Socket) => UdpSocket,
): Promise<UdpSocket> {
  return new Promise<UdpSocket>((resolve, reject) => {
    const onError = (error: unknown) => {
      try {
        socket.close();
      } catch {
        // Never bound.
      }
      reject(asError(error));
    };
    socket.once('error', onError);
    bind(() => {
      socket.removeListener('error', onError);
      try {
        // Only possible once bound: the libraries throw before that.
        if (broadcast) socket.setBroadcast(true);
        resolve(wrap(socket));
      } catch (error) {
        socket.close();
        reject(asError(error));
      }
    });
  });
}
