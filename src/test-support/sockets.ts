import type { SocketProvider, TcpConnection } from '@/platform/sockets/types';

/** A connection that forwards everything to `conn` except what `overrides` replaces. */
export function delegateTcp(
  conn: TcpConnection,
  overrides: Partial<Omit<TcpConnection, 'bufferedBytes'>> = {},
): TcpConnection {
  const forward: TcpConnection = {
    write: (bytes) => conn.write(bytes),
    get bufferedBytes() {
      return conn.bufferedBytes;
    },
    onData: (listener) => conn.onData(listener),
    onError: (listener) => conn.onError(listener),
    onClose: (listener) => conn.onClose(listener),
    close: () => conn.close(),
    destroy: () => conn.destroy(),
  };
  // Assigned, not spread, so that `bufferedBytes` stays a live getter.
  return Object.assign(forward, overrides);
}

/** `base` with every TCP connection it opens passed through `wrap` (UDP unchanged). */
export function wrapTcp(
  base: SocketProvider,
  wrap: (conn: TcpConnection) => TcpConnection | Promise<TcpConnection>,
): SocketProvider {
  return {
    connectTcp(host, port) {
      const pending = base.connectTcp(host, port);
      return { ready: pending.ready.then(wrap), abort: () => pending.abort() };
    },
    bindUdp: (options) => base.bindUdp(options),
  };
}

/** A control stream that takes every write and never answers, for paths that only use UDP. */
const quietTcp: TcpConnection = {
  write: () => undefined,
  bufferedBytes: 0,
  onData: () => () => undefined,
  onError: () => () => undefined,
  onClose: () => () => undefined,
  close: () => Promise.resolve(),
  destroy: () => undefined,
};

/** Datagram sockets from `udp`, and a quiet control stream for every connect. */
export function withQuietTcp(udp: SocketProvider): SocketProvider {
  return {
    connectTcp: () => ({ ready: Promise.resolve(quietTcp), abort: () => undefined }),
    bindUdp: (options) => udp.bindUdp(options),
  };
}
