import type { WebSocketLike } from './client';
import type { FromBridgeWorker, ToBridgeWorker } from './off-thread-protocol';
import { createTextRingBuffer, TextRingWriter } from './text-ring';

/** The part of a worker the page talks to (a test hands in its own). */
export type BridgeWorkerPort = {
  postMessage(message: ToBridgeWorker): void;
  listen(handler: (message: FromBridgeWorker) => void): void;
  terminate(): void;
};

/** Room for a few seconds of a finger's moves while the worker is held up; far above one message. */
export const RING_CAPACITY = 4 * 1024 * 1024;
/** How soon a text that found the ring full is tried again. */
const RETRY_MS = 4;

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

type Pending = { text: string } | { close: { code?: number; reason?: string } };

/**
 * A bridge connection held by a worker: `send` only writes the text to shared memory (a few
 * microseconds), where a WebSocket send on the page costs the main thread a large part of a
 * finger move's budget. The worker sends the texts in order; what the bridge says comes back as
 * messages. Shaped like the browser's WebSocket, as the bridge client uses it.
 */
export class OffThreadSocket implements WebSocketLike {
  readyState = CONNECTING;
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;

  private readonly _ring: TextRingWriter;
  /** What the ring had no room for yet, in order; nothing is written past it. */
  private _pending: Pending[] = [];
  private _retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    url: string,
    private readonly _worker: BridgeWorkerPort,
    capacity = RING_CAPACITY,
  ) {
    const buffer = createTextRingBuffer(capacity);
    this._ring = new TextRingWriter(buffer);
    _worker.listen((message) => this._heard(message));
    _worker.postMessage({ type: 'connect', url, ring: buffer });
  }

  send(text: string): void {
    if (this.readyState !== OPEN) return;
    if (this._pending.length === 0 && this._ring.write(text) === 'written') return;
    this._pending.push({ text });
    this._flush();
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === CLOSING || this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this._pending.push({ close: { code, reason } });
    this._flush();
  }

  private _heard(message: FromBridgeWorker): void {
    switch (message.type) {
      case 'open':
        if (this.readyState !== CONNECTING) return;
        this.readyState = OPEN;
        this.onopen?.(undefined as never);
        return;
      case 'message':
        this.onmessage?.({ data: message.data });
        return;
      case 'error':
        this.onerror?.(undefined as never);
        return;
      case 'close':
        this._end();
        return;
    }
  }

  private _flush(): void {
    while (this._pending.length > 0) {
      const next = this._pending[0]!;
      if ('close' in next) {
        this._worker.postMessage({ type: 'close', ...next.close });
      } else {
        const result = this._ring.write(next.text);
        if (result === 'no-room') {
          this._retry ??= setTimeout(() => {
            this._retry = null;
            this._flush();
          }, RETRY_MS);
          return;
        }
        if (result === 'too-long') this._worker.postMessage({ type: 'send', text: next.text });
      }
      this._pending.shift();
    }
  }

  private _end(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this._pending = [];
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
    this._worker.terminate();
    this.onclose?.(undefined as never);
  }
}
