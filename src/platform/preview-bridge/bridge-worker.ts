// The worker that holds the preview page's bridge connection (see off-thread-socket.ts).
import { serveBridgeSocket } from './bridge-worker-loop';
import type { WebSocketLike } from './client';
import type { FromBridgeWorker, ToBridgeWorker } from './off-thread-protocol';

/** The part of a dedicated worker's global scope the loop needs. */
type WorkerScope = {
  onmessage: ((event: { data: ToBridgeWorker }) => void) | null;
  postMessage(message: FromBridgeWorker): void;
  WebSocket: new (url: string) => WebSocketLike;
};

const scope = globalThis as unknown as WorkerScope;
serveBridgeSocket({
  listen: (handler) => {
    scope.onmessage = (event) => handler(event.data);
  },
  post: (message) => scope.postMessage(message),
  openSocket: (url) => new scope.WebSocket(url),
});
