import type { Unsubscribe } from '@/lib/broadcaster';

/** Where a datagram came from. */
export type RemoteInfo = { address: string; port: number };

/** An open TCP connection. Events are delivered on the app's event loop. */
export interface TcpConnection {
  /** Queues bytes for sending. Throws when the connection can no longer send. */
  write(bytes: Uint8Array): void;
  /** Bytes accepted by `write` and not yet handed to the network. */
  readonly bufferedBytes: number;
  onData(listener: (chunk: Uint8Array) => void): Unsubscribe;
  /** A failure on the stream, with the platform's message. */
  onError(listener: (message: string) => void): Unsubscribe;
  /** The stream ended: the peer closed it, or it was closed or destroyed here. Fires once. */
  onClose(listener: () => void): Unsubscribe;
  /** Ends the connection gracefully; resolves once it is closed (never rejects). */
  close(): Promise<void>;
  /** Drops the connection at once. */
  destroy(): void;
}

/** A connect attempt in progress. `abort` gives up on it and closes whatever it opened. */
export interface PendingConnection {
  readonly ready: Promise<TcpConnection>;
  abort(): void;
}

export type UdpBindOptions = {
  port: number;
  /** Defaults to the any-IPv4 address. */
  address?: string;
  /** Address and port reuse, so that other sockets may bind the same port. */
  reuse?: boolean;
  /** Receive (and send) broadcast datagrams. */
  broadcast?: boolean;
};

/** A bound datagram socket. */
export interface UdpSocket {
  /**
   * Sends one datagram to a numeric address without waiting for it: datagrams are never
   * acknowledged, and one that cannot be sent is dropped.
   */
  send(bytes: Uint8Array, port: number, address: string): void;
  /**
   * Sends the UTF-8 of `head + tail` as `send` would, for adapters that do better with the text:
   * `head` is one of a few constant texts, given again and again.
   */
  sendText?(head: string, tail: string, port: number, address: string): void;
  onMessage(listener: (bytes: Uint8Array, from: RemoteInfo) => void): Unsubscribe;
  /** The local port the socket is bound to. */
  readonly localPort: number;
  close(): void;
}

/** What the link services need of the platform's sockets. */
export interface SocketProvider {
  /** Opens a TCP connection to a host (numeric address or name). The caller runs the timeout. */
  connectTcp(host: string, port: number): PendingConnection;
  /** Creates and binds a datagram socket; rejects when binding fails. */
  bindUdp(options: UdpBindOptions): Promise<UdpSocket>;
}
