import * as dgram from 'node:dgram';
import * as net from 'node:net';

import { bindDatagramSocket, closeGracefully, StreamListeners, viewOf, wrapDatagramSocket } from './shared';
import type { PendingConnection, SocketProvider, TcpConnection, UdpBindOptions, UdpSocket } from './types';

export * from './types';

// `reusePort` for datagram sockets arrived in Node 22.12 and 23.1; older versions ignore the option.
const supportsReusePort = ((): boolean => {
  const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
  return major > 23 || (major === 23 && minor >= 1) || (major === 22 && minor >= 12);
})();

function wrapTcp(socket: net.Socket): TcpConnection {
  // Data is listened to only once someone asks: until then the stream holds it, paused.
  const listeners = new StreamListeners();
  if (socket.destroyed) listeners.close();
  // Always listened to: an unheard 'error' would crash the process.
  socket.on('error', (error) => listeners.error(error.message));
  socket.once('close', () => listeners.close());

  // Writes of one turn of the event loop (a frame's header and body, a burst of keys) leave in
  // one system call, in order.
  let corked = false;
  const uncork = () => {
    corked = false;
    socket.uncork();
  };

  return {
    write(bytes) {
      if (listeners.closed || socket.destroyed || !socket.writable)
        throw new Error('The connection is closed');
      if (!corked) {
        corked = true;
        socket.cork();
        process.nextTick(uncork);
      }
      socket.write(bytes);
    },
    get bufferedBytes() {
      return socket.writableLength;
    },
    onData(listener) {
      const heard = (chunk: Buffer) => listener(viewOf(chunk));
      socket.on('data', heard);
      return () => void socket.off('data', heard);
    },
    onError: (listener) => listeners.onError(listener),
    // A stream that ended before anyone listened still reports it.
    onClose: (listener) => listeners.onClose(listener),
    close() {
      if (listeners.closed) return Promise.resolve();
      if (socket.destroyed) return new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // A dropped Node socket always reports its close.
      return closeGracefully(
        listeners,
        () => socket.end(),
        () => socket.destroy(),
      );
    },
    destroy() {
      socket.destroy();
    },
  };
}

function connectTcp(host: string, port: number): PendingConnection {
  const socket = net.connect({ host, port });
  socket.setNoDelay(true);
  let fail: (error: Error) => void = () => undefined;
  const ready = new Promise<TcpConnection>((resolve, reject) => {
    fail = (error) => {
      socket.off('connect', onConnect);
      socket.destroy();
      reject(error);
    };
    const onError = (error: Error) => fail(error);
    const onClose = () => fail(new Error('The connection closed before it was open'));
    const onConnect = () => {
      socket.off('error', onError);
      socket.off('close', onClose);
      resolve(wrapTcp(socket));
    };
    socket.once('connect', onConnect);
    socket.once('error', onError);
    socket.once('close', onClose);
  });
  return {
    ready,
    abort: () => {
      if (socket.connecting) fail(new Error('The connect attempt was given up'));
      else socket.destroy();
    },
  };
}

// Without a send callback, a failed send is reported as 'error', which the wrapper hears and drops.
const wrapUdp = (socket: dgram.Socket): UdpSocket =>
  wrapDatagramSocket(socket, (bytes, port, address) => socket.send(bytes, port, address));

function bindUdp(options: UdpBindOptions): Promise<UdpSocket> {
  const address = options.address ?? '0.0.0.0';
  const reuse = options.reuse === true;
  const socketOptions: dgram.SocketOptions & { reusePort?: boolean } = {
    type: net.isIPv6(address) ? 'udp6' : 'udp4',
    reuseAddr: reuse,
  };
  if (reuse && supportsReusePort) socketOptions.reusePort = true;
  const socket = dgram.createSocket(socketOptions);
  return bindDatagramSocket(
    socket,
    options.broadcast,
    (bound) => socket.bind({ port: options.port, address }, bound),
    wrapUdp,
  );
}

/** Real sockets through `node:net` and `node:dgram`, for tests and tools. */
export const sockets: SocketProvider = { connectTcp, bindUdp };
