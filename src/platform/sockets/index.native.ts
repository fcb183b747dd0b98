import { NativeModules } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';
import UdpSockets from 'react-native-udp';

import { toBase64 } from '@/lib/bytes';
import { messageOf } from '@/lib/message-of';

import { bindDatagramSocket, closeGracefully, StreamListeners, viewOf, wrapDatagramSocket } from './shared';
import type { PendingConnection, SocketProvider, TcpConnection, UdpBindOptions, UdpSocket } from './types';

export * from './types';

type NativeTcp = ReturnType<typeof TcpSocket.createConnection>;
type NativeUdp = ReturnType<typeof UdpSockets.createSocket>;

let utf8: TextEncoder | undefined;
const asBytes = (data: Uint8Array | string): Uint8Array =>
  typeof data === 'string' ? (utf8 ??= new TextEncoder()).encode(data) : viewOf(data);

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
  // eslint-disable-next-line @typescript-eslint/naming-convention -- react-native-udp's own field
  const id = (socket as unknown as { _id?: unknown })._id;
  const native = (NativeModules as { UdpSockets?: { send?: NativeUdpSend } }).UdpSockets;
  const send = native?.send;
  if (typeof id !== 'number' || typeof send !== 'function') return null;
  return (bytes, port, address) => send(id, toBase64(bytes), port, address, ignoreResult);
}

function wrapTcp(socket: NativeTcp): TcpConnection {
  // The native side emits whether or not anyone listens; the listeners hold chunks until someone does.
  const listeners = new StreamListeners();
  let buffered = 0;

  socket.on('data', (data: Uint8Array | string) => listeners.data(asBytes(data)));
  socket.on('error', (error: unknown) => listeners.error(messageOf(error)));
  socket.on('close', () => listeners.close());

  return {
    write(bytes) {
      if (listeners.closed || socket.destroyed) throw new Error('The connection is closed');
      buffered += bytes.length;
      // The callback fires once the native side has written the bytes (or failed to).
      socket.write(bytes, undefined, () => {
        buffered -= bytes.length;
      });
    },
    get bufferedBytes() {
      return buffered;
    },
    onData: (listener) => listeners.onData(listener),
    onError: (listener) => listeners.onError(listener),
    onClose: (listener) => listeners.onClose(listener),
    close() {
      if (listeners.closed || socket.destroyed) return Promise.resolve();
      return closeGracefully(
        listeners,
        () => socket.end(),
        // The library reports the close only when its native side does.
        (resolve) => {
          socket.destroy();
          resolve();
        },
      );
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
  const fast = directSend(socket);
  return wrapDatagramSocket(
    socket,
    fast ??
      // The library slices (offset, length) from the buffer: offset 0 sends all of it.
      ((bytes, port, address) => socket.send(bytes, 0, bytes.length, port, address, ignoreResult)),
  );
}

function bindUdp(options: UdpBindOptions): Promise<UdpSocket> {
  const address = options.address ?? '0.0.0.0';
  let socket: NativeUdp;
  try {
    socket = UdpSockets.createSocket({
      type: address.includes(':') ? 'udp6' : 'udp4',
      reusePort: options.reuse === true,
    });
  } catch (error) {
    return Promise.reject(new Error(messageOf(error)));
  }
  return bindDatagramSocket(
    socket,
    options.broadcast,
    // No bind callback: the library also calls it with the error when binding fails.
    (bound) => {
      socket.once('listening', bound);
      socket.bind(options.port, address);
    },
    wrapUdp,
  );
}

/** Sockets on the phone, through react-native-tcp-socket and react-native-udp. */
export const sockets: SocketProvider = { connectTcp, bindUdp };
