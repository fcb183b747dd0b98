import { Broadcaster, type Stream } from '@/lib/broadcaster';
import { type Clock, systemClock, type TimerHandle } from '@/lib/clock';
import { isIpv4, isIpv6 } from '@/lib/ip-address';
import type { Device } from '@/models/device';
import { PingEvent, PointerEvent, type RemoteEvent } from '@/models/event';
import {
  type PendingConnection,
  sockets as platformSockets,
  type SocketProvider,
  type TcpConnection,
  type UdpSocket,
} from '@/platform/sockets';

import { decodeUtf8, frameHeader, FrameReader } from './frame-reader';

/** State of the Wi-Fi link, broadcast on every change. */
export type AppConnectionState = 'disconnected' | 'connecting' | 'connected';

/** The host's fast-path port until a greeting names another. */
export const DEFAULT_UDP_PORT = 5586;
export const CONNECT_TIMEOUT_MS = 5000;
export const KEEPALIVE_INTERVAL_MS = 10_000;
/** Unsent control-stream bytes beyond which the host is taken as gone. */
export const MAX_BUFFERED_TCP_BYTES = 1 << 20;

export type ConnectionServiceOptions = {
  sockets?: SocketProvider;
  clock?: Clock;
};

/** An IPv6 address may carry a zone after "%" ("fe80::1%eth0"). */
function isIpv6WithZone(text: string): boolean {
  const zone = text.indexOf('%');
  if (zone < 0) return isIpv6(text);
  return zone !== text.length - 1 && isIpv6(text.slice(0, zone));
}

/** Whether a text is a numeric IPv4 or IPv6 address (no name lookup). */
export function isNumericAddress(text: string): boolean {
  return isIpv4(text) || isIpv6WithZone(text);
}

function greetingPort(payload: unknown): number | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const message = payload as Record<string, unknown>;
  if (message.type !== 'hello') return undefined;
  const port = message.udp_port ?? DEFAULT_UDP_PORT;
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535 ? port : undefined;
}

class ConnectAborted extends Error {}

/**
 * The Wi-Fi link with one host: a TCP control stream carrying length-prefixed messages, a UDP
 * fast path for pointer motion and scrolling, the host's greeting, a keepalive ping, and the
 * link's state. Failures never reach the caller: `connect` yields false, sends while not
 * connected are dropped, and a broken stream disconnects.
 */
export class ConnectionService {
  private _tcp: TcpConnection | null = null;
  private _udp: UdpSocket | null = null;
  private _hostIp: string | null = null;
  private _udpPort = DEFAULT_UDP_PORT;
  // The host whose greeting `_udpPort` may come from: another host's port would carry motion to
  // whatever listens there on the new host.
  private _portOf: { ip: string; port: number } | null = null;
  private readonly _stateController = new Broadcaster<AppConnectionState>();
  private _state: AppConnectionState = 'disconnected';
  private _keepalive: TimerHandle | null = null;

  private readonly _sockets: SocketProvider;
  private readonly _clock: Clock;
  private _reader = new FrameReader();
  // Bumped by every connect and disconnect, so that a superseded attempt gives up.
  private _attempt = 0;
  private _checkedHost: string | null = null;
  private _hostIsNumeric = false;
  private _cancelConnect: (() => void) | null = null;

  constructor({ sockets = platformSockets, clock = systemClock }: ConnectionServiceOptions = {}) {
    this._sockets = sockets;
    this._clock = clock;
  }

  /** Every state change, delivered asynchronously; later listeners are not told the current state. */
  get state(): Stream<AppConnectionState> {
    return this._stateController;
  }

  get currentState(): AppConnectionState {
    return this._state;
  }

  /**
   * The host's fast-path port: 5586 until a greeting names another; kept across disconnects and
   * reconnects to the same address and port, back to 5586 for a different host.
   */
  get udpPort(): number {
    return this._udpPort;
  }

  /** The address text of the connected host, as the device gave it. */
  get hostIp(): string | null {
    return this._hostIp;
  }

  /**
   * Connects to the device's address and port, closing any earlier connection first. Yields true
   * once the control stream is open and the fast-path socket bound; false on any failure,
   * including no answer within 5 seconds. Never throws.
   */
  async connect(device: Device): Promise<boolean> {
    if (this._state !== 'disconnected') await this.disconnect();
    const attempt = ++this._attempt;
    if (this._portOf && (this._portOf.ip !== device.ip || this._portOf.port !== device.port))
      this._udpPort = DEFAULT_UDP_PORT;
    this._portOf = { ip: device.ip, port: device.port };
    this._setState('connecting');
    let tcp: TcpConnection | null = null;
    let udp: UdpSocket | null = null;
    try {
      tcp = await this._openTcp(device.ip, device.port);
      if (attempt !== this._attempt) throw new ConnectAborted();
      this._hostIp = device.ip;
      udp = await this._sockets.bindUdp({ port: 0, address: '0.0.0.0' });
      if (attempt !== this._attempt) throw new ConnectAborted();
      // Held first: an adapter may hand over bytes that came early (the greeting) inside onData.
      this._tcp = tcp;
      this._udp = udp;
      this._listen(tcp);
      // A close handed over the same way has already disconnected.
      if (attempt !== this._attempt) throw new ConnectAborted();
      this._setState('connected');
      this._startKeepalive();
      return true;
    } catch {
      // A stream opened for a failed attempt is never used: close it at once.
      tcp?.destroy();
      udp?.close();
      if (attempt === this._attempt) {
        this._hostIp = null;
        this._setState('disconnected');
      }
      return false;
    }
  }

  /** Closes the stream and the fast-path socket; completes once `disconnected` has been emitted. */
  async disconnect(): Promise<void> {
    const attempt = ++this._attempt;
    this._cancelConnect?.();
    this._stopKeepalive();
    const tcp = this._tcp;
    const udp = this._udp;
    // Forgotten first, so that nothing is sent on a closing stream and its close is not reported twice.
    this._tcp = null;
    this._udp = null;
    if (tcp) {
      try {
        await tcp.close();
      } catch {
        // Closing is best effort.
      }
    }
    udp?.close();
    // A connect made while the stream was closing has already said `disconnected` and may be up
    // by now: this late end must not speak over it.
    if (attempt !== this._attempt) return;
    this._hostIp = null;
    this._setState('disconnected');
  }

  /** Sends a message on the control stream, framed; dropped when not connected. */
  sendTcp(event: RemoteEvent): void {
    const tcp = this._tcp;
    if (!tcp || this._state !== 'connected') return;
    try {
      // A host that stopped reading would otherwise make unsent data grow without end.
      if (tcp.bufferedBytes > MAX_BUFFERED_TCP_BYTES) throw new Error('The host is not reading');
      const body = event.toBytes();
      tcp.write(frameHeader(body.length));
      tcp.write(body);
    } catch {
      // A broken stream has nothing worth flushing.
      tcp.destroy();
      void this.disconnect();
    }
  }

  /** Sends a message as one datagram to the host's fast-path port; dropped when not connected. */
  sendUdp(event: RemoteEvent): void {
    const udp = this._udp;
    const host = this._hostIp;
    if (!udp || host === null || this._state !== 'connected') return;
    const port = this._udpPort;
    // Pointer messages, one per touch report, go as text where the adapter takes it: it reuses
    // the encoding of their constant head.
    if (udp.sendText !== undefined && event instanceof PointerEvent) {
      let tail: string;
      try {
        tail = event.textTail();
      } catch {
        return;
      }
      if (!this._isNumeric(host)) return;
      try {
        udp.sendText(event.textHead, tail, port, host);
      } catch {
        // The datagram is lost; the connection goes on.
      }
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = event.toBytes();
    } catch {
      return;
    }
    if (!this._isNumeric(host)) return;
    try {
      udp.send(bytes, port, host);
    } catch {
      // The datagram is lost; the connection goes on.
    }
  }

  /**
   * Whether the fast path can reach `host`: it needs a numeric address, and a host name is not
   * looked up. The answer depends on the text alone, so it is worked out once per address.
   */
  private _isNumeric(host: string): boolean {
    if (host !== this._checkedHost) {
      this._checkedHost = host;
      this._hostIsNumeric = isNumericAddress(host);
    }
    return this._hostIsNumeric;
  }

  /** Handles one chunk of the control stream: every complete frame in it, with what came before. */
  private _onTcpData(bytes: Uint8Array): void {
    for (const payload of this._extractPayload(bytes)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(decodeUtf8(payload));
      } catch {
        continue;
      }
      const port = greetingPort(parsed);
      if (port !== undefined) this._udpPort = port;
    }
  }

  /** The bodies of the frames that this chunk completes. */
  private _extractPayload(bytes: Uint8Array): Uint8Array[] {
    return this._reader.push(bytes);
  }

  private _startKeepalive(): void {
    this._stopKeepalive();
    this._keepalive = this._clock.setInterval(() => this.sendTcp(new PingEvent()), KEEPALIVE_INTERVAL_MS);
  }

  private _stopKeepalive(): void {
    if (this._keepalive !== null) this._clock.clearInterval(this._keepalive);
    this._keepalive = null;
  }

  private _setState(state: AppConnectionState): void {
    this._state = state;
    this._stateController.emit(state);
  }

  private _listen(tcp: TcpConnection): void {
    this._reader = new FrameReader();
    tcp.onData((chunk) => {
      if (this._tcp === tcp) this._onTcpData(chunk);
    });
    const lost = () => {
      if (this._tcp === tcp) void this.disconnect();
    };
    tcp.onError(lost);
    tcp.onClose(lost);
  }

  /** Opens the control stream, giving up after the connect timeout or when the attempt is cancelled. */
  private _openTcp(host: string, port: number): Promise<TcpConnection> {
    // Socket libraries take an empty host as "this machine"; a host that names nothing is unreachable.
    if (host.trim() === '') return Promise.reject(new Error('No host address'));
    return new Promise<TcpConnection>((resolve, reject) => {
      let pending: PendingConnection;
      try {
        pending = this._sockets.connectTcp(host, port);
      } catch (error) {
        reject(error);
        return;
      }
      let done = false;
      /** The first outcome wins; false for every later one. */
      const settle = (): boolean => {
        if (done) return false;
        done = true;
        this._clock.clearTimeout(timer);
        this._cancelConnect = null;
        return true;
      };
      const giveUp = (reason: Error) => {
        if (!settle()) return;
        pending.abort();
        reject(reason);
      };
      const timer = this._clock.setTimeout(
        () => giveUp(new Error('The host did not answer in time')),
        CONNECT_TIMEOUT_MS,
      );
      this._cancelConnect = () => giveUp(new ConnectAborted());
      pending.ready.then(
        (tcp) => {
          if (settle()) resolve(tcp);
          else tcp.destroy();
        },
        (error: unknown) => {
          if (settle()) reject(error);
        },
      );
    });
  }
}
