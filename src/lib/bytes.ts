/** The parts one after another, in a new array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

const BASE64_CODES = Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) =>
  c.charCodeAt(0),
);
const PAD = 61; // '='
// Reused between calls: the only allocation per call is the text that is returned.
const codes: number[] = [];
const SLICE = 8192;

/**
 * Standard base64 (with padding) of the bytes. Made for the phone's UDP path, where every pointer
 * message is handed to native code as base64: one text per call and no intermediate buffer.
 */
export function toBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    codes[o++] = BASE64_CODES[v >> 18]!;
    codes[o++] = BASE64_CODES[(v >> 12) & 63]!;
    codes[o++] = BASE64_CODES[(v >> 6) & 63]!;
    codes[o++] = BASE64_CODES[v & 63]!;
  }
  const left = length - i;
  if (left > 0) {
    const v = (bytes[i]! << 16) | (left === 2 ? bytes[i + 1]! << 8 : 0);
    codes[o++] = BASE64_CODES[v >> 18]!;
    codes[o++] = BASE64_CODES[(v >> 12) & 63]!;
    codes[o++] = left === 2 ? BASE64_CODES[(v >> 6) & 63]! : PAD;
    codes[o++] = PAD;
  }
  codes.length = o;
  // In slices: engines cap the number of arguments of one call.
  let text = '';
  if (o <= SLICE) text = String.fromCharCode.apply(null, codes);
  else for (let k = 0; k < o; k += SLICE) text += String.fromCharCode.apply(null, codes.slice(k, k + SLICE));
  // A rare big payload must not stay held.
  if (o > 1024) codes.length = 0;
  return text;
}

/**
 * Standard base64 of the UTF-8 of an ASCII text, read straight from its units: no bytes are made.
 * Null when the text holds a unit past ASCII. For short texts (a few hundred units at most).
 */
export function base64OfAscii(text: string): string | null {
  const length = text.length;
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    if ((a | b | c) > 0x7f) return null;
    const v = (a << 16) | (b << 8) | c;
    codes[o++] = BASE64_CODES[v >> 18]!;
    codes[o++] = BASE64_CODES[(v >> 12) & 63]!;
    codes[o++] = BASE64_CODES[(v >> 6) & 63]!;
    codes[o++] = BASE64_CODES[v & 63]!;
  }
  const left = length - i;
  if (left > 0) {
    const a = text.charCodeAt(i);
    const b = left === 2 ? text.charCodeAt(i + 1) : 0;
    if ((a | b) > 0x7f) return null;
    const v = (a << 16) | (b << 8);
    codes[o++] = BASE64_CODES[v >> 18]!;
    codes[o++] = BASE64_CODES[(v >> 12) & 63]!;
    codes[o++] = left === 2 ? BASE64_CODES[(v >> 6) & 63]! : PAD;
    codes[o++] = PAD;
  }
  codes.length = o;
  return String.fromCharCode.apply(null, codes);
}

const POOL_BYTES = 8192;

/**
 * Small byte arrays handed out as views of one shared block, for what goes out with every message
 * (pointer bodies, frame lengths): a view costs far less than an array of its own. Bytes once
 * handed out are never written again: a full block is replaced, not reused.
 */
export class BytePool {
  /** The block to write into, from `reserve`'s offset on. */
  block = new Uint8Array(POOL_BYTES);
  private _used = 0;

  /** Where `length` bytes (a few hundred at most) may be written; nothing is handed out until `take`. */
  reserve(length: number): number {
    if (this._used + length > POOL_BYTES) {
      this.block = new Uint8Array(POOL_BYTES);
      this._used = 0;
    }
    return this._used;
  }

  /** Hands out the `length` bytes written at `start`, the offset `reserve` gave. */
  take(start: number, length: number): Uint8Array {
    this._used = start + length;
    return this.block.subarray(start, this._used);
  }
}

/** The pool shared by the encoders of outgoing messages. */
export const messagePool = new BytePool();
