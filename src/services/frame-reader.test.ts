/*
 * Checks the frame reader, the header encoder and the UTF-8 decoder with fixed examples and with
 * generated input. Text is encoded into frames, joined into a stream, cut into chunks and pushed
 * through one reader, whose bodies are decoded back to text for comparison. A failing reader case
 * may therefore also come from the encoder or the decoder.
 */
import * as fc from 'fast-check';

import { decodeUtf8, encodeFrame, frameHeader, FrameReader, MAX_FRAME_BODY_BYTES } from './frame-reader';

const utf8 = (text: string) => new TextEncoder().encode(text);
const frame = (text: string) => encodeFrame(utf8(text));
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => Array.from(part)));
const texts = (bodies: Uint8Array[]) => bodies.map((body) => decodeUtf8(body));

/** Feeds the chunks in order and returns every body read, as text. */
function read(chunks: Uint8Array[], reader = new FrameReader()): string[] {
  // The same reader takes every chunk, so a partial frame carries over; passing one in lets a test
  // go on from the state an earlier call left.
  return chunks.flatMap((chunk) => texts(reader.push(chunk)));
}

const hello = '{"type":"hello","udp_port":6000}';

describe('frameHeader', () => {
  // 300 is 1 * 256 + 44, hence 0x01, 0x2c. The last row is far over the body bound: `frameHeader`
  // does not check it, which the oversize test below relies on.
  it.each([
    [0, [0, 0, 0, 0]],
    [300, [0x00, 0x00, 0x01, 0x2c]],
    [65536, [0x00, 0x01, 0x00, 0x00]],
    [0xfffffffe, [0xff, 0xff, 0xff, 0xfe]],
  ])('writes %p as big-endian bytes', (length, bytes) => {
    expect(Array.from(frameHeader(length))).toEqual(bytes);
  });
});

describe('FrameReader', () => {
  const whole = frame(hello);

  // `whole` is 36 bytes, a 4-byte header and 32 of body: a cut at 2 falls in the header, cuts at 7
  // and 9 in the body.
  it.each<[string, Uint8Array[], string[]]>([
    ['one frame in one chunk', [whole], [hello]],
    ['a greeting split inside its length field', [whole.slice(0, 2), whole.slice(2)], [hello]],
    ['a greeting split inside its body', [whole.slice(0, 9), whole.slice(9)], [hello]],
    ['two frames in one chunk', [join(frame('{"a":1}'), frame('{"b":2}'))], ['{"a":1}', '{"b":2}']],
    [
      'a frame and a half, then the rest',
      [join(frame('{"a":1}'), whole.slice(0, 7)), whole.slice(7)],
      ['{"a":1}', hello],
    ],
    ['a chunk of 3 bytes', [whole.slice(0, 3)], []],
    ['a length that exceeds what follows', [whole.slice(0, whole.length - 1)], []],
    ['an empty body', [frame('')], ['']],
    ['an empty chunk', [new Uint8Array(0), whole], [hello]],
  ])('%s', (_, chunks, expected) => {
    expect(read(chunks)).toEqual(expected);
  });

  it('reads a stream delivered one byte at a time', () => {
    // The last body is 2 + 4 bytes for two characters, so characters are split too; that is
    // harmless because only whole bodies are decoded.
    const stream = join(frame(hello), frame('{"type":"ping"}'), frame('é😀'));
    const bytes = Array.from(stream, (byte) => Uint8Array.of(byte));
    expect(read(bytes)).toEqual([hello, '{"type":"ping"}', 'é😀']);
  });

  it('reads the same frames however the stream is cut', () => {
    const bodies = fc.array(fc.string({ unit: 'binary', maxLength: 40 }), { maxLength: 6 });
    fc.assert(
      fc.property(bodies, fc.array(fc.nat(), { maxLength: 8 }), (list, cuts) => {
        const stream = join(...list.map(frame));
        // The modulo maps any number to 0..length. For 10 bytes, cuts 7, 14 and 25 become 7, 3 and
        // 3, which leaves points 3 and 7.
        const points = [...new Set(cuts.map((cut) => cut % (stream.length + 1)))].sort((a, b) => a - b);
        // Each start is paired with the next point: 0-3, 3-7 and 7-10 in that example. A point at
        // 0 or at the end gives an empty chunk.
        const chunks = [0, ...points].map((start, i) => stream.slice(start, [...points, stream.length][i]));
        expect(read(chunks)).toEqual(list);
      }),
    );
  });

  it('takes the largest allowed body', () => {
    const body = new Uint8Array(MAX_FRAME_BODY_BYTES).fill(0x61);
    const [read1] = new FrameReader().push(encodeFrame(body));
    expect(read1?.length).toBe(MAX_FRAME_BODY_BYTES);
  });

  it('drops everything buffered on an oversize length and starts afresh with the next chunk', () => {
    const reader = new FrameReader();
    const oversize = join(frameHeader(MAX_FRAME_BODY_BYTES + 1), utf8('{"x":1}'));
    // The frame before the bad length is still returned; the well-formed one after it goes with
    // the rest of the buffer.
    expect(read([join(frame('{"a":1}'), oversize, frame('{"lost":1}'))], reader)).toEqual(['{"a":1}']);
    expect(reader.bufferedBytes).toBe(0);
    expect(read([frame(hello)], reader)).toEqual([hello]);
  });

  it('drops a partial header held back when it completes as garbage', () => {
    const reader = new FrameReader();
    expect(read([Uint8Array.of(0x00)], reader)).toEqual([]);
    // With the byte held back, the length reads 0x00010001: one past the bound.
    expect(read([join(Uint8Array.of(0x01, 0x00, 0x01), frame(hello))], reader)).toEqual([]);
    // Had any of the dropped bytes stayed, this header would be read out of step.
    expect(read([frame(hello)], reader)).toEqual([hello]);
  });

  it('never holds back more than one largest frame', () => {
    const reader = new FrameReader();
    const header = frameHeader(MAX_FRAME_BODY_BYTES);
    reader.push(header);
    // The 16th chunk completes the 65536-byte body. The zeros of the other four read as headers of
    // empty frames, 1024 a chunk, so nothing is held at the end.
    for (let i = 0; i < 20; i++) reader.push(new Uint8Array(4096));
    expect(reader.bufferedBytes).toBeLessThan(MAX_FRAME_BODY_BYTES + 4);
  });
});

describe('decodeUtf8', () => {
  it.each(['', 'hello', 'é', '€', '😀', 'a\u0000b', '\u{10ffff}'])('reads %p', (text) => {
    expect(decodeUtf8(utf8(text))).toBe(text);
  });

  // The lone continuation, 0xc0 and 0xff fail as lead bytes. The overlong three-byte form gives
  // 0x2f, below the minimum 0x800; the last two code point cases give 0xd800 and 0x110000.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['an invalid lead byte', [0xff]],
    ['a continuation missing in the middle', [0xe2, 0x41, 0xac]],
  ])('refuses %s', (_, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow();
  });

  it('agrees with a fatal TextDecoder on any bytes', () => {
    // `ignoreBOM: true` keeps a leading U+FEFF in the text, as `decodeUtf8` does; otherwise the
    // two would differ on it.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 12 }),
      fc.string({ unit: 'binary', maxLength: 8 }).map(utf8),
    );
    fc.assert(
      fc.property(bytes, (bytes) => {
        let expected: string | null;
        try {
          expected = strict.decode(bytes);
        } catch {
          // Null stands for a refusal, distinct from the empty string that empty input decodes to.
          expected = null;
        }
        let actual: string | null;
        try {
          actual = decodeUtf8(bytes);
        } catch {
          actual = null;
        }
        expect(actual).toBe(expected);
      }),
    );
  });
});
