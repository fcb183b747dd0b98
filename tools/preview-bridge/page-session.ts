/*
 * Carries out one page's bridge requests on real sockets and DNS-SD browses, and reports the
 * results as events through `_emit`. `handle` sends each request to a private method, which finds
 * or creates an entry in `_resources` under the id the page chose. Opening is asynchronous: the
 * entry is stored at once, its socket or browse is filled in later, and `_owns` tells a late
 * result whether it is still wanted. After `dispose` the map is empty, further requests are
 * ignored and late results are closed on arrival.
 */
import { messageOf } from '@/lib/message-of';
import type { DnsSdBrowse, DnsSdBrowser, DnsSdService } from '@/platform/dns-sd/types';
import {
  type BridgeEvent,
  type BridgeRequest,
  decodeBase64,
  encodeBase64,
  type WireDnsSdService,
} from '@/platform/preview-bridge/protocol';
import type { PendingConnection, SocketProvider, TcpConnection, UdpSocket } from '@/platform/sockets/types';

import { FlushWatch } from './flush-watch';
import { udpSendTarget } from './udp-policy';

/**
 * A null `connection`, `socket` or `browse` means the resource is still opening. For TCP,
 * `connection` and `flushes` are set together once the connection is ready.
 */
type Resource =
  | { kind: 'tcp'; pending: PendingConnection; connection: TcpConnection | null; flushes: FlushWatch | null }
  | { kind: 'udp'; socket: UdpSocket | null }
  | { kind: 'dns-sd'; browse: DnsSdBrowse | null };

export type PageSessionOptions = {
  sockets: SocketProvider;
  dnsSd: DnsSdBrowser;
  /** Sockets and browses one page may hold at once. */
  maxResources: number;
};

// The app gives up on a host far sooner (1 MiB); a page that ignores what it is told stops here.
const MAX_UNSENT_TCP_BYTES = 4 * 1024 * 1024;

/**
 * Makes a service fit for JSON: TXT bytes become base64, while a null value stays null. For
 * example, a key with the bytes 1, 2, 3 is sent as "AQID". A service without TXT data gets a null
 * `txt`.
 */
function toWire(service: DnsSdService): WireDnsSdService {
  const txt = service.txt
    ? Object.fromEntries(
        Object.entries(service.txt).map(([k, v]) => [k, v === null ? null : encodeBase64(v)]),
      )
    : null;
  return { name: service.name, addresses: service.addresses, port: service.port, txt };
}

/**
 * Everything one page opened through the bridge. Each request acts on the page's own sockets
 * only; `dispose` ends them all, including those still connecting or binding.
 */
export class PageSession {
  private readonly _resources = new Map<number, Resource>();
  private _disposed = false;

  constructor(
    private readonly _emit: (event: BridgeEvent) => void,
    private readonly _options: PageSessionOptions,
  ) {}

  get openResources(): number {
    return this._resources.size;
  }

  /** Acts on one request; returns why the page broke the protocol, or null. */
  handle(request: BridgeRequest): string | null {
    // Messages may still arrive after the session has ended; they are no protocol error.
    if (this._disposed) return null;
    const opening =
      request.type === 'tcp-connect' || request.type === 'udp-bind' || request.type === 'dns-sd-browse';
    // Reusing a live id would overwrite its entry, and `dispose` could no longer reach the old
    // socket. The returned text makes the bridge close the page.
    if (opening && this._resources.has(request.id)) return `${request.type}: id ${request.id} is in use`;
    // Resources still opening count as well. With a limit of 64, the 65th opening gets a failed
    // event, while writes and closes go on working and the page stays connected.
    const full = opening && this._resources.size >= this._options.maxResources;
    const tooMany = `This page already holds ${this._options.maxResources} sockets`;

    switch (request.type) {
      case 'tcp-connect':
        if (full) this._emit({ type: 'tcp-failed', id: request.id, message: tooMany });
        else this._connect(request.id, request.host, request.port);
        break;
      case 'tcp-write':
        this._write(request.id, request.data);
        break;
      case 'tcp-end':
      case 'tcp-destroy':
        this._endTcp(request.id, request.type === 'tcp-end');
        break;
      case 'udp-bind':
        if (full) this._emit({ type: 'udp-failed', id: request.id, message: tooMany });
        else this._bind(request);
        break;
      case 'udp-send':
        this._sendUdp(request);
        break;
      case 'udp-close':
        this._closeUdp(request.id);
        break;
      case 'dns-sd-browse':
        if (full) this._emit({ type: 'dns-sd-failed', id: request.id, message: tooMany });
        else this._browse(request.id, request.serviceType);
        break;
      case 'dns-sd-stop':
        this._stopBrowse(request.id);
        break;
    }
    return null;
  }

  /** The page went away: every socket and browse it opened ends now. */
  dispose(): void {
    // The bridge can call this twice for one page, when it drops the page and again when the
    // WebSocket closes.
    if (this._disposed) return;
    // Set before anything is closed, so that a connect, bind or browse settling later fails
    // `_owns` and cleans up after itself.
    this._disposed = true;
    for (const resource of this._resources.values()) {
      if (resource.kind === 'tcp') {
        resource.flushes?.stop();
        if (resource.connection) resource.connection.destroy();
        else resource.pending.abort();
      } else if (resource.kind === 'udp') {
        resource.socket?.close();
      } else {
        void resource.browse?.stop().catch(() => undefined);
      }
    }
    this._resources.clear();
  }

  /**
   * Compares the entry itself, not just the id. A page may cancel id 5 while it is connecting and
   * open 5 again; the first attempt then finds another entry there and must leave it alone.
   */
  private _owns(id: number, resource: Resource): boolean {
    return !this._disposed && this._resources.get(id) === resource;
  }

  private _connect(id: number, host: string, port: number): void {
    const pending = this._options.sockets.connectTcp(host, port);
    const resource: Resource = { kind: 'tcp', pending, connection: null, flushes: null };
    // Stored before the connection is ready, so the id is taken and the page can cancel the
    // attempt.
    this._resources.set(id, resource);
    pending.ready.then(
      (connection) => {
        // The page ended this attempt or went away in the meantime, and no entry leads to the
        // connection any more, so it has to be destroyed here.
        if (!this._owns(id, resource)) {
          connection.destroy();
          return;
        }
        resource.connection = connection;
        resource.flushes = new FlushWatch(connection, (length) =>
          this._emit({ type: 'tcp-written', id, length }),
        );
        connection.onData((chunk) => this._emit({ type: 'tcp-data', id, data: encodeBase64(chunk) }));
        connection.onError((message) => this._emit({ type: 'tcp-error', id, message }));
        connection.onClose(() => {
          resource.flushes?.stop();
          // A `tcp-destroy` frees the id at once, so by now the id may belong to a newer resource,
          // which must stay.
          if (this._resources.get(id) === resource) this._resources.delete(id);
          this._emit({ type: 'tcp-close', id });
        });
        this._emit({ type: 'tcp-connected', id });
      },
      (error: unknown) => {
        if (!this._owns(id, resource)) return;
        this._resources.delete(id);
        this._emit({ type: 'tcp-failed', id, message: messageOf(error) });
      },
    );
  }

  private _tcp(id: number): (Resource & { kind: 'tcp' }) | null {
    const resource = this._resources.get(id);
    return resource?.kind === 'tcp' ? resource : null;
  }

  private _write(id: number, data: string): void {
    const resource = this._tcp(id);
    const connection = resource?.connection;
    // A write may cross a close coming the other way; the page hears of the close anyway.
    if (!resource || !connection) return;
    // Checked before the write, so the buffer can pass 4 MiB by one message; the next write then
    // ends the connection. The entry is left for the close handler to remove.
    if (connection.bufferedBytes > MAX_UNSENT_TCP_BYTES) {
      this._emit({ type: 'tcp-error', id, message: 'The host is not reading' });
      connection.destroy();
      return;
    }
    const bytes = decodeBase64(data) ?? new Uint8Array(0);
    try {
      connection.write(bytes);
    } catch (error) {
      // Bytes of a write that threw are not passed to the flush watch, so the page is never told
      // that they left.
      this._emit({ type: 'tcp-error', id, message: messageOf(error) });
      return;
    }
    // Told once the bytes have left, not now: the page counts them as unsent until then.
    resource.flushes?.wrote(bytes.length);
  }

  /**
   * Ends a connection in one of three ways. One still connecting is aborted for either request,
   * without an event from here. A graceful end keeps the entry until the close event, so incoming
   * data and flush reports still reach the page and the id stays taken. A destroy frees the id
   * immediately.
   */
  private _endTcp(id: number, graceful: boolean): void {
    const resource = this._tcp(id);
    if (!resource) return;
    if (!resource.connection) {
      this._resources.delete(id);
      resource.pending.abort();
    } else if (graceful) {
      void resource.connection.close();
    } else {
      this._resources.delete(id);
      resource.flushes?.stop();
      resource.connection.destroy();
    }
  }

  private _bind(request: BridgeRequest & { type: 'udp-bind' }): void {
    const { id, port, address, reuse, broadcast } = request;
    const resource: Resource = { kind: 'udp', socket: null };
    this._resources.set(id, resource);
    this._options.sockets.bindUdp({ port, address, reuse, broadcast }).then(
      (socket) => {
        // A close during the bind has removed the entry, or the session has ended; the socket that
        // arrives now is closed here.
        if (!this._owns(id, resource)) {
          socket.close();
          return;
        }
        resource.socket = socket;
        socket.onMessage((bytes, from) =>
          this._emit({
            type: 'udp-message',
            id,
            data: encodeBase64(bytes),
            address: from.address,
            port: from.port,
          }),
        );
        this._emit({ type: 'udp-bound', id, port: socket.localPort });
      },
      (error: unknown) => {
        if (!this._owns(id, resource)) return;
        this._resources.delete(id);
        this._emit({ type: 'udp-failed', id, message: messageOf(error) });
      },
    );
  }

  private _sendUdp(request: BridgeRequest & { type: 'udp-send' }): void {
    const { id, port, address, data } = request;
    const resource = this._resources.get(id);
    // An unknown id, an id of another kind and a bind still under way all give null, and the page
    // gets the same failure for each.
    const socket = resource?.kind === 'udp' ? resource.socket : null;
    const target = socket
      ? udpSendTarget(address)
      : { ok: false as const, reason: 'The socket is not bound' };
    // Without a socket, `target` is a failure too, so the message sent is always a reason and the
    // empty text is never used.
    if (!socket || !target.ok) {
      this._emit({ type: 'udp-send-failed', id, message: target.ok ? '' : target.reason });
      return;
    }
    socket.send(decodeBase64(data) ?? new Uint8Array(0), port, target.address);
  }

  private _closeUdp(id: number): void {
    const resource = this._resources.get(id);
    if (resource?.kind !== 'udp') return;
    // The id is free from here on, although the socket closes a little later. If the bind is still
    // under way, `socket` is null and the bind's own handler does the closing.
    this._resources.delete(id);
    // A page's send just before its close waits a tick for its address: close after that.
    const socket = resource.socket;
    setImmediate(() => socket?.close());
  }

  private _browse(id: number, serviceType: string): void {
    const resource: Resource = { kind: 'dns-sd', browse: null };
    this._resources.set(id, resource);
    this._options.dnsSd
      .browse(serviceType, (service, status) => {
        // Drops services reported after a stop. One reported before the browse promise settles is
        // passed on, ahead of `dns-sd-started`.
        if (!this._owns(id, resource)) return;
        this._emit({
          type: status === 'found' ? 'dns-sd-found' : 'dns-sd-lost',
          id,
          service: toWire(service),
        });
      })
      .then(
        (browse) => {
          if (!this._owns(id, resource)) {
            void browse.stop().catch(() => undefined);
            return;
          }
          resource.browse = browse;
          this._emit({ type: 'dns-sd-started', id });
        },
        (error: unknown) => {
          if (!this._owns(id, resource)) return;
          this._resources.delete(id);
          this._emit({ type: 'dns-sd-failed', id, message: messageOf(error) });
        },
      );
  }

  private _stopBrowse(id: number): void {
    const resource = this._resources.get(id);
    if (resource?.kind !== 'dns-sd') return;
    this._resources.delete(id);
    // The page gets `dns-sd-stopped` whether the stop succeeds or fails. If the browse is still
    // starting, the event goes out at once, and the browse is stopped when it arrives and finds
    // its entry gone.
    const stopped = () => this._emit({ type: 'dns-sd-stopped', id });
    if (resource.browse) resource.browse.stop().then(stopped, stopped);
    else stopped();
  }
}
