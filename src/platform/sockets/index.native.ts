import { NativeModules } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';
import UdpSockets from 'react-native-udp';

import { toBase64 } from '../../lib/bytes';

import type {
  PendingConnection,
  RemoteInfo,
  SocketProvider,
  TcpConnection,
  UdpBindOptions,
  UdpSocket,
} from './types';

export * from './types';

type NativeTcp = ReturnType<typeof TcpSocket.createConnection>;
type NativeUdp = ReturnType<typeof UdpSockets.createSocket>;

// How long a graceful close may wait for the peer before the socket is dropped.
const CLOSE_GRACE_MS = 1000;

// The library reports errors as plain strings on some paths and as Error objects on others.
const messageOf = (error: unknown): string =>
  typeof error === 'string' ? error : error instanceof Error ? error.message : String(error);

let utf8: TextEncoder | undefined;
const asBytes = (data: Uint8Array | string): Uint8Array =>
  typeof data === 'string'
    ? (utf8 ??= new TextEncoder()).encode(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

/** What react-native-udp's JavaScript hands its native module for one datagram. */
type NativeUdpSend = (
  id: number,
  base64: string,
  port: number,
  address: string,
  callback: (error?: unknown) => void,
) => void;

// The result of a datagram is not looked at; one callback serves them all.
const ignoreResult = () => undefined;

/**
 * The library's `send` copies the bytes into its Buffer type, slices them and base64-encodes them
 * in JavaScript before it hands the text to its native module, with a new callback every time:
 * most of what a pointer move costs on the phone. The datagram goes to that same native call
 * here, with the same text, made without the copies. Null when the library's socket does not look
 * as expected; its own `send` is used then.
 */
function directSend(socket: NativeUdp): ((bytes: Uint8Array, port: number, address: string) => void) | null {
  const id = (socket as unknown as { _id?: unknown })._id;
  const native = (NativeModules as { UdpSockets?: { send?: NativeUdpSend } }).UdpSockets;
  const send = native?.send;
  if (typeof id !== 'number' || typeof send !== 'function') return null;
  return (bytes, port, address) => send(id, toBase64(bytes), port, address, ignoreResult);
}

function wrapTcp(socket: NativeTcp): TcpConnection {
  const dataListeners: ((chunk: Uint8Array) => void)[] = [];
  const errorListeners: ((message: string) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  // The native side emits whether or not anyone listens; hold chunks until someone does.
  const early: Uint8Array[] = [];
  let closed = false;
  let buffered = 0;

  socket.on('data', (data: Uint8Array | string) => {
    const chunk = asBytes(data);
    if (dataListeners.length === 0) early.push(chunk);
    for (const listener of dataListeners) listener(chunk);
  });
  socket.on('error', (error: unknown) => {
    for (const listener of errorListeners) listener(messageOf(error));
  });
  socket.on('close', () => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners.splice(0)) listener();
  });

  return {
    write(bytes) {
      if (closed || socket.destroyed) throw new Error('The connection is closed');
      buffered += bytes.length;
      // The callback fires once the native side has written the bytes (or failed to).
      socket.write(bytes, undefined, () => {
        buffered -= bytes.length;
      });
    },
    get bufferedBytes() {
      return buffered;
    },
    onData(listener) {
      dataListeners.push(listener);
      for (const chunk of early.splice(0)) listener(chunk);
    },
    onError(listener) {
      errorListeners.push(listener);
    },
    onClose(listener) {
      if (closed) queueMicrotask(listener);
      else closeListeners.push(listener);
    },
    close() {
      if (closed || socket.destroyed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const grace = setTimeout(() => {
          socket.destroy();
          resolve();
        }, CLOSE_GRACE_MS);
        closeListeners.push(() => {
          clearTimeout(grace);
          resolve();
        });
        socket.end();
      });
    },
    destroy() {
      socket.destroy();
    },
  };
}

function connectTcp(host: string, port: number): PendingConnection {
  let settled = false;
  let fail: (error: Error) => void = () => undefined;
  let socket: NativeTcp | undefined;
  const ready = new Promise<TcpConnection>((resolve, reject) => {
    fail = (error) => {
      if (settled) return;
      settled = true;
      socket?.destroy();
      reject(error);
    };
    try {
      socket = TcpSocket.createConnection({ host, port }, () => {
        if (settled || !socket) return;
        settled = true;
        socket.setNoDelay(true);
        resolve(wrapTcp(socket));
      });
      socket.once('error', (error: unknown) => fail(new Error(messageOf(error))));
      socket.once('close', () => fail(new Error('The connection closed before it was open')));
    } catch (error) {
      fail(new Error(messageOf(error)));
    }
  });
  return {
    ready,
    // The library has no dependable connect timeout; the caller runs its own and gives up here.
    abort: () => {
      if (!settled) fail(new Error('The connect attempt was given up'));
      else socket?.destroy();
    },
  };
}

function wrapUdp(socket: NativeUdp): UdpSocket {
  const { port } = socket.address();
  socket.on('error', () => undefined);
  const fast = directSend(socket);
  let closed = false;
  return {
    send(bytes, toPort, address) {
      if (closed) return;
      try {
        if (fast) fast(bytes, toPort, address);
        // The library slices (offset, length) from the buffer: offset 0 sends all of it.
        else socket.send(bytes, 0, bytes.length, toPort, address, ignoreResult);
      } catch {
        // The datagram is lost.
      }
    },
    onMessage(listener) {
      socket.on('message', (msg: Uint8Array, from: RemoteInfo) => {
        listener(asBytes(msg), { address: from.address, port: from.port });
      });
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
}

function bindUdp(options: UdpBindOptions): Promise<UdpSocket> {
  const address = options.address ?? '0.0.0.0';
  return new Promise<UdpSocket>((resolve, reject) => {
    let socket: NativeUdp;
    try {
      socket = UdpSockets.createSocket({
        type: address.includes(':') ? 'udp6' : 'udp4',
        reusePort: options.reuse === true,
      });
    } catch (error) {
      reject(new Error(messageOf(error)));
      return;
    }
    const onError = (error: unknown) => {
      try {
        socket.close();
      } catch {
        // Never bound.
      }
      reject(new Error(messageOf(error)));
    };
    socket.once('error', onError);
    // No bind callback: the library also calls it with the error when binding fails.
    socket.once('listening', () => {
      socket.removeListener('error', onError);
      try {
        // Only possible once bound: the library throws before that.
        if (options.broadcast) socket.setBroadcast(true);
        resolve(wrapUdp(socket));
      } catch (error) {
        socket.close();
        reject(new Error(messageOf(error)));
      }
    });
    socket.bind(options.port, address);
  });
}

/** Sockets on the phone, through react-native-tcp-socket and react-native-udp. */
export const sockets: SocketProvider = { connectTcp, bindUdp };
