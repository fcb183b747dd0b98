import { offThreadOpener } from './page-socket';
import {
  BRIDGE_TOKEN_PARAM,
  type BridgeConfig,
  type BridgeEvent,
  type BridgeRequest,
  parseBridgeEvent,
} from './protocol';

/** The part of the browser's WebSocket the client uses (the `ws` package's client fits too). */
export type WebSocketLike = {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
};

export type OpenWebSocket = (url: string) => WebSocketLike;

/** What a socket or browse hears from the bridge. */
export type ChannelHandlers = {
  onEvent(event: BridgeEvent): void;
  /** The bridge connection went away; nothing more arrives for this channel. */
  onLost(): void;
};

/** One socket's or browse's share of the page's bridge connection. */
export type BridgeChannel = {
  readonly id: number;
  send(request: BridgeRequest): void;
  /** Stops delivery to this channel. */
  release(): void;
};

/** A socket's or browse's failure where the page has no bridge. */
export const NO_BRIDGE = 'The preview bridge is not available';
/** A socket's or browse's failure once the page's bridge connection went away. */
export const BRIDGE_LOST = 'The preview bridge connection was lost';

const CONNECTING = 0;
const OPEN = 1;

/**
 * The page's one connection to the preview bridge, shared by every socket and browse. It opens on
 * first use and again on the next use after it was lost.
 */
export class BridgeClient {
  private _socket: WebSocketLike | null = null;
  private _queue: string[] = [];
  private readonly _channels = new Map<number, ChannelHandlers>();
  private _nextId = 1;

  constructor(
    private readonly _config: BridgeConfig | null,
    private readonly _openSocket: OpenWebSocket | null,
  ) {}

  /** A new channel, or null where the page has no bridge. */
  open(handlers: ChannelHandlers): BridgeChannel | null {
    const socket = this._connection();
    if (!socket) return null;
    const id = this._nextId++;
    this._channels.set(id, handlers);
    return {
      id,
      send: (request) => {
        if (this._channels.get(id) === handlers) this._send(JSON.stringify(request));
      },
      release: () => {
        if (this._channels.get(id) === handlers) this._channels.delete(id);
      },
    };
  }

  private _connection(): WebSocketLike | null {
    if (this._socket) return this._socket;
    if (!this._config || !this._openSocket) return null;
    const url = new URL(this._config.url);
    url.searchParams.set(BRIDGE_TOKEN_PARAM, this._config.token);
    let socket: WebSocketLike;
    try {
      socket = this._openSocket(url.toString());
    } catch {
      return null;
    }
    this._socket = socket;
    socket.onopen = () => {
      const queued = this._queue;
      this._queue = [];
      for (const text of queued) this._send(text);
    };
    socket.onmessage = (message) => {
      if (typeof message.data !== 'string') return;
      const event = parseBridgeEvent(message.data);
      if (event) this._channels.get(event.id)?.onEvent(event);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = null;
      this._queue = [];
      const lost = [...this._channels.values()];
      this._channels.clear();
      for (const handlers of lost) handlers.onLost();
    };
    return socket;
  }

  private _send(text: string): void {
    const socket = this._socket;
    if (!socket) return;
    if (socket.readyState === CONNECTING) {
      this._queue.push(text);
    } else if (socket.readyState === OPEN) {
      try {
        socket.send(text);
      } catch {
        // Closing: the close event tells every channel.
      }
    }
  }
}

function pageConfig(): BridgeConfig | null {
  const value = (globalThis as { __KELVO_BRIDGE__?: unknown }).__KELVO_BRIDGE__;
  if (typeof value !== 'object' || value === null) return null;
  const { url, token } = value as Record<string, unknown>;
  return typeof url === 'string' && typeof token === 'string' ? { url, token } : null;
}

let shared: BridgeClient | null = null;

/** The bridge the preview server named in the page (`window.__KELVO_BRIDGE__`), or an absent one. */
export function pageBridgeClient(): BridgeClient {
  if (!shared) {
    const ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
    const onPage: OpenWebSocket | null = ctor ? (url) => new ctor(url) : null;
    shared = new BridgeClient(pageConfig(), offThreadOpener(onPage));
  }
  return shared;
}
