// A ring of texts in shared memory, one writer thread and one reader thread: the page writes the
// bridge's messages and its worker sends them, so that a WebSocket send never runs on the page's
// main thread. Records are a 32-bit byte length and the text's UTF-8, padded to 4 bytes; a record
// never wraps: where the rest of the area is too short, a skip mark sends the reader to the start.

/**
 * Header slots (Int32): bytes ever written, bytes ever read (both modulo 2^32), a count of writes to
 * wait on, and whether the reader sleeps until woken.
 */
const WRITTEN = 0;
const READ = 1;
const SIGNAL = 2;
const SLEEPING = 3;
const HEADER_BYTES = 16;
const LENGTH_BYTES = 4;
const SKIP = 0xffffffff;

// Waking a waiting thread costs the writer several times what writing a text does (a cross-thread
// task each time), so while texts keep coming the reader looks every millisecond unasked, and
// only after a quiet spell does it sleep until woken.
const POLL_MS = 1;
const BUSY_SPELL_MS = 250;

const align = (bytes: number) => (bytes + 3) & ~3;

/** A shared buffer for a ring whose data area holds `capacity` bytes (a power of two, at least 64). */
export function createTextRingBuffer(capacity: number): SharedArrayBuffer {
  if (capacity < 64 || (capacity & (capacity - 1)) !== 0) {
    throw new RangeError(`A text ring's capacity must be a power of two of at least 64, not ${capacity}`);
  }
  return new SharedArrayBuffer(HEADER_BYTES + capacity);
}

class RingViews {
  protected readonly header: Int32Array;
  protected readonly bytes: Uint8Array;
  protected readonly words: Uint32Array;
  protected readonly capacity: number;

  constructor(buffer: SharedArrayBuffer) {
    this.capacity = buffer.byteLength - HEADER_BYTES;
    this.header = new Int32Array(buffer, 0, HEADER_BYTES / 4);
    this.bytes = new Uint8Array(buffer, HEADER_BYTES, this.capacity);
    this.words = new Uint32Array(buffer, HEADER_BYTES, this.capacity / 4);
  }
}

/** What became of a text handed to the ring. */
export type RingWrite = 'written' | 'no-room' | 'too-long';

/** Texts up to this many UTF-16 units are encoded in a buffer kept for the purpose. */
const KEPT_SCRATCH_UNITS = 16 * 1024;

/** The writing side. */
export class TextRingWriter extends RingViews {
  private readonly _encoder = new TextEncoder();
  // Browsers do not encode straight into shared memory, so texts are encoded here and copied.
  private readonly _scratch = new Uint8Array(3 * KEPT_SCRATCH_UNITS);

  /**
   * Puts `text` in the ring and wakes the reader. Nothing is written when there is no room for it
   * now, or when it is too long ever to be sure of room (over half the ring).
   */
  write(text: string): RingWrite {
    // A UTF-16 unit is at most three bytes of UTF-8.
    const scratch = text.length <= KEPT_SCRATCH_UNITS ? this._scratch : new Uint8Array(3 * text.length);
    const encoded = scratch.subarray(0, this._encoder.encodeInto(text, scratch).written);
    const size = LENGTH_BYTES + align(encoded.length);
    // Half the ring is the most that is sure to come free in one piece, wherever the writer is.
    if (size > this.capacity / 2) return 'too-long';
    const written = Atomics.load(this.header, WRITTEN) >>> 0;
    const free = this.capacity - ((written - (Atomics.load(this.header, READ) >>> 0)) >>> 0);
    const at = written & (this.capacity - 1);
    const tail = this.capacity - at;
    if (size <= Math.min(tail, free)) {
      this._commit(encoded, at, written);
      return 'written';
    }
    // Past the end of the area: skip its rest and write at the start, if the start is free. The
    // mark goes first, since the reader may read it as soon as the record is counted; until then
    // it lies in free room.
    if (tail >= free || size > free - tail) return 'no-room';
    this.words[at / 4] = SKIP;
    this._commit(encoded, 0, written + tail);
    return 'written';
  }

  /** Writes a record at `offset`, the ring's count then at `base` plus the record. */
  private _commit(encoded: Uint8Array, offset: number, base: number): void {
    this.words[offset / 4] = encoded.length;
    this.bytes.set(encoded, offset + LENGTH_BYTES);
    Atomics.store(this.header, WRITTEN, (base + LENGTH_BYTES + align(encoded.length)) | 0);
    Atomics.add(this.header, SIGNAL, 1);
    if (Atomics.compareExchange(this.header, SLEEPING, 1, 0) === 1) Atomics.notify(this.header, SIGNAL);
  }
}

/** The reading side. */
export class TextRingReader extends RingViews {
  private readonly _decoder = new TextDecoder();
  /** When the reader last found a text (ms). */
  private _lastText = Number.NEGATIVE_INFINITY;

  /** Hands every text written so far to `deliver`, in order, and frees their room. */
  drain(deliver: (text: string) => void): void {
    const written = Atomics.load(this.header, WRITTEN) >>> 0;
    let read = Atomics.load(this.header, READ) >>> 0;
    while (read !== written) {
      const at = read & (this.capacity - 1);
      const length = this.words[at / 4]!;
      if (length === SKIP) {
        read = (read + this.capacity - at) >>> 0;
        continue;
      }
      // A copy: text cannot be decoded straight out of shared memory.
      const start = at + LENGTH_BYTES;
      const text = this._decoder.decode(this.bytes.slice(start, start + length));
      read = (read + LENGTH_BYTES + align(length)) >>> 0;
      Atomics.store(this.header, READ, read | 0);
      deliver(text);
    }
  }

  /**
   * Resolves once there is something to read (at once if there is). Needs `Atomics.waitAsync`, so
   * that the reader's thread goes on handling its other events meanwhile.
   */
  async written(): Promise<void> {
    for (;;) {
      if (this._unread()) {
        this._lastText = Date.now();
        return;
      }
      const seen = Atomics.load(this.header, SIGNAL);
      if (Date.now() - this._lastText < BUSY_SPELL_MS) {
        await this._wait(seen, POLL_MS);
        continue;
      }
      // Asleep from here: the writer wakes it. Looked at once more, as a text may have come
      // before the writer could see the reader asleep.
      Atomics.store(this.header, SLEEPING, 1);
      if (!this._unread()) await this._wait(seen);
      Atomics.store(this.header, SLEEPING, 0);
    }
  }

  private _unread(): boolean {
    return Atomics.load(this.header, WRITTEN) !== Atomics.load(this.header, READ);
  }

  private async _wait(seen: number, timeoutMs?: number): Promise<void> {
    const waiting = Atomics.waitAsync(this.header, SIGNAL, seen, timeoutMs);
    if (waiting.async) await waiting.value;
  }
}
