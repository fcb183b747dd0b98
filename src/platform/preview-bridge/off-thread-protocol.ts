// What the page and the worker that holds its bridge connection tell each other. Texts for the
// bridge go through the shared ring; only those too long for it travel as messages.

export type ToBridgeWorker =
  | { type: 'connect'; url: string; ring: SharedArrayBuffer }
  /** A text too long for the ring, to be sent after every text written to the ring before it. */
  | { type: 'send'; text: string }
  | { type: 'close'; code?: number; reason?: string };

export type FromBridgeWorker =
  { type: 'open' } | { type: 'message'; data: string } | { type: 'error' } | { type: 'close' };
