import type { WebSocketLike } from './client';
import type { FromBridgeWorker, ToBridgeWorker } from './off-thread-protocol';
import { TextRingReader } from './text-ring';

/** What the worker's global scope gives the loop (a test hands in its own). */
export type BridgeWorkerScope = {
  listen(handler: (message: ToBridgeWorker) => void): void;
  post(message: FromBridgeWorker): void;
  openSocket(url: string): WebSocketLike;
};

const OPEN = 1;

/**
 * The worker's side of an off-thread bridge connection: opens the WebSocket the page asks for,
 * sends what the page writes to the ring, in order, and passes back what the bridge says.
 */
export function serveBridgeSocket(scope: BridgeWorkerScope): void {
  let socket: WebSocketLike | null = null;
  let ring: TextRingReader | null = null;
  const send = (text: string) => {
    if (socket?.readyState !== OPEN) return;
    try {
      socket.send(text);
    } catch {
      // Closing: the close event tells the page.
    }
  };
  const drain = () => ring?.drain(send);
  let ended = false;
  const follow = async (reader: TextRingReader) => {
    while (!ended) {
      await reader.written();
      reader.drain(send);
    }
  };

  scope.listen((message) => {
    switch (message.type) {
      case 'connect': {
        if (socket) return;
        ring = new TextRingReader(message.ring);
        try {
          socket = scope.openSocket(message.url);
        } catch {
          scope.post({ type: 'close' });
          return;
        }
        // The page writes nothing before it hears that the socket is open.
        socket.onopen = () => scope.post({ type: 'open' });
        socket.onmessage = (event) => {
          if (typeof event.data === 'string') scope.post({ type: 'message', data: event.data });
        };
        socket.onerror = () => scope.post({ type: 'error' });
        socket.onclose = () => {
          ended = true;
          scope.post({ type: 'close' });
        };
        void follow(ring);
        return;
      }
      case 'send':
        drain();
        send(message.text);
        return;
      case 'close':
        drain();
        socket?.close(message.code, message.reason);
        return;
    }
  });
}
