import * as dgram from 'node:dgram';
import * as net from 'node:net';

import type {
  PendingConnection,
  RemoteInfo,
  SocketProvider,
  TcpConnection,
  UdpBindOptions,
  UdpSocket,
} from './types';

export * from './types';

// How long a graceful close may wait for the peer before the socket is dropped.
const CLOSE_GRACE_MS = 1000;

const asBytes = (buffer: Buffer): Uint8Array =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

// `reusePort` for datagram sockets arrived in Node 22.12 and 23.1; older versions ignore the option.
const supportsReusePort = ((): boolean => {
  const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
  return major > 23 || (major === 23 && minor >= 1) || (major === 22 && minor >= 12);
})();

function wrapTcp(socket: net.Socket): TcpConnection {
  const errorListeners: ((message: string) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  let closed = socket.destroyed;
  // Always listened to: an unheard 'error' would crash the process.
  socket.on('error', (error) => {
    for (const listener of errorListeners) listener(error.message);
  });
  socket.once('close', () => {
    closed = true;
    for (const listener of closeListeners.splice(0)) listener();
  });

  // Writes of one turn of the event loop (a frame's header and body, a burst of keys) leave in
  // one system call, in order.
  let corked = false;
  const uncork = () => {
    corked = false;
    socket.uncork();
  };

  return {
    write(bytes) {
      if (closed || socket.destroyed || !socket.writable) throw new Error('The connection is closed');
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
      socket.on('data', (chunk: Buffer) => listener(asBytes(chunk)));
    },
    onError(listener) {
      errorListeners.push(listener);
    },
    onClose(listener) {
      // A stream that ended before anyone listened still reports it.
      if (closed) queueMicrotask(listener);
      else closeListeners.push(listener);
    },
    close() {
      if (closed) return Promise.resolve();
      if (socket.destroyed) return new Promise<void>((resolve) => socket.once('close', () => resolve()));
      return new Promise<void>((resolve) => {
        const grace = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
        socket.once('close', () => {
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

function wrapUdp(socket: dgram.Socket): UdpSocket {
  const { port } = socket.address();
  // Without a send callback, a failed send is reported as 'error': heard here, and dropped.
  socket.on('error', () => undefined);
  return {
    send(bytes, toPort, address) {
      try {
        socket.send(bytes, toPort, address);
      } catch {
        // A closed socket or a bad address: the datagram is lost.
      }
    },
    onMessage(listener) {
      socket.on('message', (msg: Buffer, from: dgram.RemoteInfo) => {
        const info: RemoteInfo = { address: from.address, port: from.port };
        listener(asBytes(msg), info);
      });
    },
    localPort: port,
    close() {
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
  const reuse = options.reuse === true;
  const socketOptions: dgram.SocketOptions & { reusePort?: boolean } = {
    type: net.isIPv6(address) ? 'udp6' : 'udp4',
    reuseAddr: reuse,
  };
  if (reuse && supportsReusePort) socketOptions.reusePort = true;
  return new Promise<UdpSocket>((resolve, reject) => {
    const socket = dgram.createSocket(socketOptions);
    const onError = (error: Error) => {
      try {
        socket.close();
      } catch {
        // Never bound.
      }
      reject(error);
    };
    socket.once('error', onError);
    socket.bind({ port: options.port, address }, () => {
      socket.off('error', onError);
      try {
        if (options.broadcast) socket.setBroadcast(true);
        resolve(wrapUdp(socket));
      } catch (error) {
        socket.close();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** Real sockets through `node:net` and `node:dgram`, for tests and tools. */
export const sockets: SocketProvider = { connectTcp, bindUdp };
