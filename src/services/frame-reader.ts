import { concatBytes, messagePool } from '@/lib/bytes';

/** Bytes of the big-endian length that precedes every frame body on the control stream. */
export const FRAME_HEADER_BYTES = 4;

/** Largest body a frame may declare; a longer one is taken as garbage on the stream. */
export const MAX_FRAME_BODY_BYTES = 65536;

/** The 4-byte big-endian length field for a body of `length` bytes. */
export function frameHeader(length: number): Uint8Array {
  // One goes out with every message: a view of the shared pool, written byte by byte (a small
  // array of its own, or a DataView over one, costs more than the rest of a send).
  const start = messagePool.reserve(FRAME_HEADER_BYTES);
  const block = messagePool.block;
  block[start] = length >>> 24;
  block[start + 1] = (length >>> 16) & 255;
  block[start + 2] = (length >>> 8) & 255;
  block[start + 3] = length & 255;
  return messagePool.take(start, FRAME_HEADER_BYTES);
}

/** A whole frame: header and body in one array. */
export function encodeFrame(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(FRAME_HEADER_BYTES + body.length);
  frame.set(frameHeader(body.length), 0);
  frame.set(body, FRAME_HEADER_BYTES);
  return frame;
}

/**
 * Cuts the control stream into frame bodies. Chunks may split frames anywhere or carry several;
 * unread bytes are kept for the next chunk, never more than one maximal frame. A declared length
 * over the bound means the stream is out of step: everything buffered is dropped and reading
 * starts afresh with the next chunk.
 */
export class FrameReader {
  // Chunks of an unfinished frame are only collected: they are joined once, when the frame is
  // complete, so a frame that trickles in byte by byte costs no more than one arriving whole.
  private _parts: Uint8Array[] = [];
  private _held = 0;
  /** Bytes needed before anything new can be read: a header, or the whole frame it declares. */
  private _needed = FRAME_HEADER_BYTES;

  /** @param maxBodyBytes the largest frame body taken as in step (the phone reads the host with 64 KiB). */
  constructor(private readonly _maxBodyBytes: number = MAX_FRAME_BODY_BYTES) {}

  /** Bytes held back, waiting for the rest of their frame. */
  get bufferedBytes(): number {
    return this._held;
  }

  /** Takes one chunk and returns the bodies of every frame it completes, in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    if (chunk.length === 0) return [];
    this._parts.push(chunk);
    this._held += chunk.length;
    if (this._held < this._needed) return [];

    const data = this._parts.length === 1 ? chunk : concatBytes(this._parts);
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const bodies: Uint8Array[] = [];
    let offset = 0;
    this._needed = FRAME_HEADER_BYTES;
    while (data.length - offset >= FRAME_HEADER_BYTES) {
      const length = view.getUint32(offset, false);
      if (length > this._maxBodyBytes) {
        this.reset();
        return bodies;
      }
      const end = offset + FRAME_HEADER_BYTES + length;
      if (end > data.length) {
        this._needed = FRAME_HEADER_BYTES + length;
        break;
      }
      bodies.push(data.slice(offset + FRAME_HEADER_BYTES, end));
      offset = end;
    }
    // A copy, so that a large chunk is not kept alive by its small tail.
    const tail = data.slice(offset);
    this._parts = tail.length > 0 ? [tail] : [];
    this._held = tail.length;
    return bodies;
  }

  /** Forgets any partial frame. */
  reset(): void {
    this._parts = [];
    this._held = 0;
    this._needed = FRAME_HEADER_BYTES;
  }
}

/**
 * Strict UTF-8 decoding: overlong forms, surrogates, code points past U+10FFFF and truncated
 * sequences throw. Written out because not every JavaScript engine the app runs on has a fatal
 * `TextDecoder`.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i]!;
    if (first < 0x80) {
      text += String.fromCharCode(first);
      i += 1;
      continue;
    }
    let size: number;
    let min: number;
    let codePoint: number;
    if (first >= 0xc2 && first <= 0xdf) {
      size = 2;
      min = 0x80;
      codePoint = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      size = 3;
      min = 0x800;
      codePoint = first & 0x0f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      size = 4;
      min = 0x10000;
      codePoint = first & 0x07;
    } else {
      throw new RangeError(`Invalid UTF-8 lead byte at ${i}`);
    }
    if (i + size > bytes.length) throw new RangeError('Truncated UTF-8 sequence');
    for (let k = 1; k < size; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) throw new RangeError(`Invalid UTF-8 continuation at ${i + k}`);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new RangeError(`Invalid UTF-8 code point at ${i}`);
    }
    text += String.fromCodePoint(codePoint);
    i += size;
  }
  return text;
}
