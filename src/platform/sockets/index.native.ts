import { NativeModules } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';
import UdpSockets from 'react-native-udp';

import { base64OfAscii, toBase64 } from '@/lib/bytes';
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

type NativeUdpModule = { send?: NativeUdpSend };

// The result of a datagram is not looked at; one callback serves them all.
const ignoreResult = () => undefined;

/**
 * How a socket's datagrams reach the native module: `direct`, through the library's native call
 * with the adapter's own base64; `library`, through the library's `send`; `unchecked` before the
 * first datagram.
 */
export type DatagramRoute = 'unchecked' | 'direct' | 'library';

let latestRoute: DatagramRoute = 'unchecked';

/** The route the latest socket's datagrams take (for the benchmarks). */
export const datagramRoute = (): DatagramRoute => latestRoute;

/** A head's base64 worked out once: of its first units in whole groups of three, and what is left. */
type HeadCode = { head: string; base64: string; rest: string };

function headCode(head: string): HeadCode | null {
  const whole = head.length - (head.length % 3);
  const base64 = base64OfAscii(head.slice(0, whole));
  return base64 === null ? null : { head, base64, rest: head.slice(whole) };
}

/**
 * The datagrams of one library socket. The library's `send` copies the bytes into its Buffer
 * type, slices them and base64-encodes them in JavaScript before it hands the text to its native
 * module, with a new callback every time: most of what a pointer move costs on the phone. The
 * adapter makes that native call itself, with the same text made without the copies (for a
 * pointer message, straight from its ASCII text, with its head's part made once). The socket's
 * `_id` and the native call are the library's private parts, so the first datagram goes through
 * the library's own `send` while the native call is watched; the adapter goes direct only when
 * what the library handed over is exactly what it would have.
 */
class DatagramSender {
  private _route: DatagramRoute = 'unchecked';
  private _code: HeadCode | null = null;
  // The native module and socket id the check found, once the route is direct.
  private _direct: { send: NativeUdpSend } = { send: () => undefined };
  private _id = 0;

  constructor(
    private readonly _socket: NativeUdp,
    private readonly _native: NativeUdpModule | undefined,
  ) {
    latestRoute = 'unchecked';
  }

  sendBytes = (bytes: Uint8Array, port: number, address: string): void => {
    if (this._route === 'direct') this._direct.send(this._id, toBase64(bytes), port, address, ignoreResult);
    else if (this._route === 'library') this._viaLibrary(bytes, port, address);
    else this._first(bytes, toBase64(bytes), port, address);
  };

  sendText = (head: string, tail: string, port: number, address: string): void => {
    let code = this._code;
    if (code === null || code.head !== head) code = this._code = headCode(head);
    const rest = code === null || this._route === 'library' ? null : base64OfAscii(code.rest + tail);
    if (rest === null) this.sendBytes((utf8 ??= new TextEncoder()).encode(head + tail), port, address);
    else if (this._route === 'direct')
      this._direct.send(this._id, code!.base64 + rest, port, address, ignoreResult);
    else this._first((utf8 ??= new TextEncoder()).encode(head + tail), code!.base64 + rest, port, address);
  };

  private _viaLibrary(bytes: Uint8Array, port: number, address: string): void {
    // The library slices (offset, length) from the buffer: offset 0 sends all of it.
    this._socket.send(bytes, 0, bytes.length, port, address, ignoreResult);
  }

  /** The first datagram, through the library, with its native call compared to `payload`'s. */
  private _first(bytes: Uint8Array, payload: string, port: number, address: string): void {
    const native = this._native;
    const send = native?.send;
    // eslint-disable-next-line @typescript-eslint/naming-convention -- react-native-udp's own field
    const id = (this._socket as unknown as { _id?: unknown })._id;
    let handed: unknown[] | null = null;
    let watching = false;
    if (native && typeof send === 'function' && typeof id === 'number') {
      try {
        native.send = function (this: unknown, ...args: Parameters<NativeUdpSend>) {
          handed = args;
          return send.apply(this, args);
        };
        watching = native.send !== send;
      } catch {
        // A module whose members cannot be replaced is not watched: the library keeps the datagrams.
      }
    }
    try {
      this._viaLibrary(bytes, port, address);
    } finally {
      if (watching) native!.send = send;
    }
    const call = handed as unknown[] | null;
    const same =
      call !== null &&
      call.length === 5 &&
      call[0] === id &&
      call[1] === payload &&
      call[2] === port &&
      call[3] === address &&
      typeof call[4] === 'function';
    if (same) {
      // Called on its module, as the library calls it.
      this._direct = native as { send: NativeUdpSend };
      this._id = id as number;
    }
    this._route = latestRoute = same ? 'direct' : 'library';
  }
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
  const sender = new DatagramSender(socket, (NativeModules as { UdpSockets?: NativeUdpModule }).UdpSockets);
  return wrapDatagramSocket(socket, sender.sendBytes, sender.sendText);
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
