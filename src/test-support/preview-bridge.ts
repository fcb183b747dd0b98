import { WebSocket } from 'ws';

import { BridgeClient, type WebSocketLike } from '@/platform/preview-bridge/client';
import type { BridgeEvent, BridgeRequest } from '@/platform/preview-bridge/protocol';
import { sockets as nodeSockets } from '@/platform/sockets/node';
import type { SocketProvider } from '@/platform/sockets/types';

import type { PreviewBridge } from '../../tools/preview-bridge/index';

export const PREVIEW_ORIGIN = 'http://127.0.0.1:8999';

const WAIT_MS = 3000;

/** A page speaking the bridge protocol by hand, to test the bridge's side of it. */
export type RawPage = {
  readonly events: BridgeEvent[];
  send(request: BridgeRequest | string | Buffer): void;
  /** The first event, seen before or after the call, that satisfies the predicate. */
  next<T extends BridgeEvent['type']>(
    type: T,
    predicate?: (event: Extract<BridgeEvent, { type: T }>) => boolean,
  ): Promise<Extract<BridgeEvent, { type: T }>>;
  /** Resolves with the close code once the bridge or the page closed the connection. */
  readonly closed: Promise<number>;
  close(): void;
};

export function bridgeUrl(bridge: PreviewBridge, token: string | null = bridge.token): string {
  return token === null ? bridge.url : `${bridge.url}/?token=${encodeURIComponent(token)}`;
}

export function openRawPage(bridge: PreviewBridge, origin = PREVIEW_ORIGIN): Promise<RawPage> {
  const ws = new WebSocket(bridgeUrl(bridge), { origin });
  const events: BridgeEvent[] = [];
  const waiters = new Set<() => void>();
  ws.on('message', (data) => {
    events.push(JSON.parse(data.toString()) as BridgeEvent);
    for (const wake of waiters) wake();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const page: RawPage = {
    events,
    send(request) {
      ws.send(typeof request === 'object' && !Buffer.isBuffer(request) ? JSON.stringify(request) : request);
    },
    next(type, predicate = () => true) {
      type Wanted = Extract<BridgeEvent, { type: typeof type }>;
      const find = () => events.find((e): e is Wanted => e.type === type && predicate(e as Wanted));
      return new Promise<Wanted>((resolve, reject) => {
        const check = () => {
          const found = find();
          if (!found) return;
          cleanup();
          resolve(found);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`No ${type} within ${WAIT_MS} ms; got ${JSON.stringify(events)}`));
        }, WAIT_MS);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    closed,
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(page));
    ws.once('error', reject);
  });
}

/** The page-side client of the web adapters, over the `ws` package with the preview's Origin. */
export function nodeBridgeClient(bridge: PreviewBridge, origin = PREVIEW_ORIGIN): BridgeClient {
  return new BridgeClient(bridge.config, (url) => new WebSocket(url, { origin }) as unknown as WebSocketLike);
}

/** Resolves once `ok()` holds, checking every few milliseconds; rejects after a while. */
export async function eventually(ok: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`Still not ${what} after ${WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const isLoopback = (address: string) =>
  /^127\./.test(address) || address === '::1' || address === 'localhost';

/**
 * Real Node sockets that refuse, without sending, anything not addressed to loopback: a test that
 * checks a refusal must not reach a network if the refusal ever breaks.
 */
export const loopbackSockets: SocketProvider = {
  connectTcp(host, port) {
    if (isLoopback(host)) return nodeSockets.connectTcp(host, port);
    return {
      ready: Promise.reject(new Error(`test guard: ${host} is not loopback`)),
      abort: () => undefined,
    };
  },
  async bindUdp(options) {
    const socket = await nodeSockets.bindUdp(options);
    return {
      get localPort() {
        return socket.localPort;
      },
      send: (bytes, port, address) =>
        isLoopback(address)
          ? socket.send(bytes, port, address)
          : Promise.reject(new Error('test guard: not loopback')),
      onMessage: (listener) => socket.onMessage(listener),
      close: () => socket.close(),
    };
  },
};
