// The native side of react-native-udp as its JavaScript calls it (NativeModules.UdpSockets), for
// tests and benchmarks where no phone exists. It answers like the real module and checks what it
// is handed: a known socket, a bound one, a port, and a payload that is valid base64.

import { decodeBase64 } from '@/platform/preview-bridge/protocol';

type Callback = (...args: unknown[]) => void;

/** One datagram the library handed to the native side, its payload decoded. */
export type SentDatagram = { socket: number; bytes: Uint8Array; port: number; address: string };

type NativeSocket = { bound: boolean; closed: boolean; port: number; broadcast: boolean };

export type FakeUdpNativeOptions = {
  /** Answers bind and close at once instead of on a later turn, for engines without timers. */
  synchronous?: boolean;
};

/** A stand-in for `NativeModules.UdpSockets`. */
export class FakeUdpNative {
  /** Datagrams kept when no `expectPayload` is set. */
  readonly sent: SentDatagram[] = [];
  /** Payloads that matched `expectPayload`. */
  matched = 0;
  /**
   * When set, each payload (the base64 text the library hands over) is checked against this one
   * instead of kept, so that a long run holds nothing; a payload unlike it counts as a fault.
   */
  expectPayload: string | undefined;
  /** Calls the real module would refuse, and payloads that were not what was expected. */
  readonly faults: string[] = [];
  private readonly _sockets = new Map<number, NativeSocket>();
  private _nextPort = 40000;
  private readonly _options: FakeUdpNativeOptions;

  constructor(options: FakeUdpNativeOptions = {}) {
    this._options = options;
  }

  /** The object to put at `NativeModules.UdpSockets`. */
  readonly module = {
    createSocket: (id: number, options: { type?: string }) => {
      if (this._sockets.has(id)) this.faults.push(`socket ${id} created twice`);
      if (options?.type !== 'udp4' && options?.type !== 'udp6') this.faults.push(`socket ${id}: bad type`);
      this._sockets.set(id, { bound: false, closed: false, port: 0, broadcast: false });
    },
    bind: (id: number, port: number, _address: string, _options: unknown, callback: Callback) => {
      const socket = this._socket(id, 'bind');
      if (socket) {
        socket.bound = true;
        socket.port = port === 0 ? this._nextPort++ : port;
      }
      this._answer(() =>
        socket ? callback(undefined, { address: '0.0.0.0', port: socket.port }) : callback('bad socket'),
      );
    },
    send: (id: number, data: string, port: number, address: string, callback: Callback) => {
      const socket = this._socket(id, 'send');
      if (socket && !socket.bound) this.faults.push(`send on unbound socket ${id}`);
      if (!Number.isInteger(port) || port < 1 || port > 65535) this.faults.push(`send to bad port ${port}`);
      if (typeof callback !== 'function') this.faults.push('send without a callback');
      const expected = this.expectPayload;
      if (expected !== undefined) {
        if (data === expected) this.matched++;
        else this.faults.push(`unexpected payload ${data}`);
      } else {
        const bytes = decodeBase64(data);
        if (bytes === null) this.faults.push(`payload is not base64: ${data}`);
        else this.sent.push({ socket: id, bytes, port, address });
      }
      callback?.();
    },
    close: (id: number, callback: Callback) => {
      const socket = this._socket(id, 'close');
      if (socket) socket.closed = true;
      this._answer(() => callback());
    },
    setBroadcast: (id: number, flag: boolean, callback: Callback) => {
      const socket = this._socket(id, 'setBroadcast');
      if (socket) socket.broadcast = flag;
      callback();
    },
    addMembership: (id: number) => void this._socket(id, 'addMembership'),
    dropMembership: (id: number) => void this._socket(id, 'dropMembership'),
  };

  /** Whether the native socket with this id is open, bound and has broadcast on. */
  stateOf(id: number): NativeSocket | undefined {
    const socket = this._sockets.get(id);
    return socket && { ...socket };
  }

  private _socket(id: number, call: string): NativeSocket | null {
    const socket = this._sockets.get(id);
    if (!socket) this.faults.push(`${call} on unknown socket ${id}`);
    else if (socket.closed) this.faults.push(`${call} on closed socket ${id}`);
    else return socket;
    return null;
  }

  private _answer(run: () => void): void {
    if (this._options.synchronous) run();
    else setTimeout(run, 0);
  }
}
