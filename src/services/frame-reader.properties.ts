import * as fc from 'fast-check';

import { concatBytes } from '@/lib/bytes';

import {
  decodeUtf8,
  encodeFrame,
  FRAME_HEADER_BYTES,
  FrameReader,
  MAX_FRAME_BODY_BYTES,
} from './frame-reader';

// Most of what the reader holds back is a partial frame; it may never reach a whole largest frame.
const HOLD_LIMIT = FRAME_HEADER_BYTES + MAX_FRAME_BODY_BYTES;

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/** Cuts `bytes` into consecutive chunks of the given sizes, cycled; a size of 0 gives an empty chunk. */
export function cut(bytes: Uint8Array, sizes: readonly number[]): Uint8Array[] {
  // Sizes that never advance would cut forever: then the stream goes as one chunk.
  const cycle = sizes.some((size) => size > 0) ? sizes : [bytes.length];
  const chunks: Uint8Array[] = [];
  for (let offset = 0, i = 0; offset < bytes.length; i++) {
    const size = cycle[i % cycle.length]!;
    chunks.push(bytes.slice(offset, offset + size));
    offset += size;
  }
  return chunks;
}

/** Mostly short bodies, now and then a long one up to the largest allowed. */
const body: fc.Arbitrary<Uint8Array> = fc.oneof(
  { weight: 30, arbitrary: fc.uint8Array({ maxLength: 48 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.oneof(fc.integer({ min: 0, max: MAX_FRAME_BODY_BYTES }), fc.constant(MAX_FRAME_BODY_BYTES)),
        fc.integer({ min: 0, max: 255 }),
      )
      .map(([length, fill]) => new Uint8Array(length).fill(fill)),
  },
);

const chunkSizes = fc.array(fc.oneof(fc.integer({ min: 0, max: 9 }), fc.integer({ min: 1, max: 70_000 })), {
  maxLength: 12,
});

/** A 4-byte length at the places that matter: empty, at and around the bound, the largest. */
const suspiciousHeader = fc
  .constantFrom(0, 1, MAX_FRAME_BODY_BYTES - 1, MAX_FRAME_BODY_BYTES, MAX_FRAME_BODY_BYTES + 1, 0xffffffff)
  .chain((length) => fc.oneof(fc.constant(length), fc.integer({ min: 0, max: 0xffffffff })))
  .map((length) => {
    const header = new Uint8Array(FRAME_HEADER_BYTES);
    new DataView(header.buffer).setUint32(0, length, false);
    return header;
  });

const garbageChunk: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.tuple(suspiciousHeader, fc.uint8Array({ maxLength: 32 })).map(concatBytes),
  fc.integer({ min: 1, max: 80_000 }).map((length) => new Uint8Array(length).fill(0x41)),
);

/** Bytes shaped like UTF-8: lead bytes, continuation bytes, the edges of each range, and plain bytes. */
export const utf8ishBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 24 }),
  fc
    .array(
      fc.oneof(
        fc.integer({ min: 0x80, max: 0xbf }),
        fc.constantFrom(0x00, 0x7f, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xfe, 0xff),
        fc.integer({ min: 0, max: 255 }),
      ),
      { maxLength: 16 },
    )
    .map((bytes) => Uint8Array.from(bytes)),
  fc.string({ unit: 'binary', maxLength: 12 }).map((text) => new TextEncoder().encode(text)),
);

const strictKeepingBom = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const outcome = (decode: () => string): string | null => {
  try {
    return decode();
  } catch {
    return null;
  }
};

/** Properties of the control-stream reader, shared by the Jest suite and `npm run fuzz`. */
export const frameReaderProperties = {
  'valid frames cut into any chunks come out whole, once each and in order': fc.property(
    fc.array(body, { maxLength: 8 }),
    chunkSizes,
    (bodies, sizes) => {
      const reader = new FrameReader();
      const out: Uint8Array[] = [];
      const stream = concatBytes(bodies.map(encodeFrame));
      // Tiny chunks of a long stream cost much time and find nothing that short streams do not.
      const floor = Math.floor(stream.length / 256);
      for (const chunk of cut(
        stream,
        sizes.map((size) => Math.max(size, floor)),
      )) {
        out.push(...reader.push(chunk));
        if (reader.bufferedBytes >= HOLD_LIMIT) return false;
      }
      return (
        reader.bufferedBytes === 0 &&
        out.length === bodies.length &&
        out.every((bytes, i) => sameBytes(bytes, bodies[i]!))
      );
    },
  ),

  'arbitrary bytes never throw and never hold back a whole largest frame': fc.property(
    fc.array(garbageChunk, { maxLength: 12 }),
    (chunks) => {
      const reader = new FrameReader();
      let taken = 0;
      let given = 0;
      for (const chunk of chunks) {
        given += chunk.length;
        for (const bytes of reader.push(chunk)) {
          if (bytes.length > MAX_FRAME_BODY_BYTES) return false;
          taken += FRAME_HEADER_BYTES + bytes.length;
        }
        if (reader.bufferedBytes >= HOLD_LIMIT) return false;
        // Nothing is made up: what came out and what is held back came in.
        if (taken + reader.bufferedBytes > given) return false;
      }
      return true;
    },
  ),

  'decodeUtf8 agrees with a strict TextDecoder on any bytes': fc.property(utf8ishBytes, (bytes) => {
    const mine = outcome(() => decodeUtf8(bytes));
    const reference = outcome(() => strictKeepingBom.decode(bytes));
    return mine === reference;
  }),
};
