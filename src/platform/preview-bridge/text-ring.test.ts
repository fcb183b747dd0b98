/*
 * Exercises the ring's writer and reader together on a single thread, over a small shared buffer
 * made fresh inside a test. Texts go in through write and come out through drain, and room comes
 * free only by draining, so when a test drains matters as much as what it writes. Text lengths are
 * picked to put records on exact offsets; changing one, or the capacity, moves the edge being
 * tested.
 */
import { createTextRingBuffer, TextRingReader, TextRingWriter } from './text-ring';

const CAPACITY = 64;

function ring(capacity = CAPACITY) {
  const buffer = createTextRingBuffer(capacity);
  const writer = new TextRingWriter(buffer);
  const reader = new TextRingReader(buffer);
  // The reader delivers synchronously, so the array is complete on return; an empty ring gives an
  // empty array.
  const drained = () => {
    const texts: string[] = [];
    reader.drain((text) => texts.push(text));
    return texts;
  };
  return { writer, reader, drained };
}

describe('the shared text ring', () => {
  it('hands texts over whole and in order, multi-byte ones and empty ones included', () => {
    const { writer, drained } = ring();
    // With lengths and padding these take 4 + 8 + 12 + 12 + 16 + 8 = 60 of the 64 bytes, so they
    // fit without a drain between them.
    const texts = ['', 'a', 'héllo', '日本', '👩‍💻', 'abcd'];
    for (const text of texts) expect(writer.write(text)).toBe('written');
    expect(drained()).toEqual(texts);
    expect(drained()).toEqual([]);
  });

  // Records are a 4-byte length and the text padded to 4 bytes, in a 64-byte area.
  it.each([
    // Each round writes the texts, then drains: the write position walks round the area.
    ['records that end exactly at the end of the area', [['x'.repeat(28), 'y'.repeat(28)], ['z'.repeat(28)]]],
    [
      'a record that would run past the end goes to the start',
      [['x'.repeat(20)], ['y'.repeat(20)], ['z'.repeat(20)]],
    ],
    [
      'many rounds of odd sizes',
      Array.from({ length: 40 }, (_, i) => [String(i).repeat(1 + (i % 7)), 'é'.repeat(i % 5)]),
    ],
  ])('%s', (_, rounds) => {
    const { writer, drained } = ring();
    for (const texts of rounds) {
      for (const text of texts) expect(writer.write(text)).toBe('written');
      // Draining here frees the room the next round needs. With the 20-letter texts the third
      // 24-byte record finds the writer at 48 with 16 bytes left, so the reader must follow a skip
      // mark.
      expect(drained()).toEqual(texts);
    }
  });

  it('refuses a text there is no room for yet, and takes it once the reader has read', () => {
    const { writer, drained } = ring();
    expect(writer.write('a'.repeat(24))).toBe('written'); // 28 bytes
    expect(writer.write('b'.repeat(24))).toBe('written'); // 56
    expect(writer.write('c'.repeat(8))).toBe('no-room'); // 12 more would be 68
    expect(drained()).toEqual(['a'.repeat(24), 'b'.repeat(24)]);
    // The writer stands at 56 with 8 bytes to the end, so this 12-byte record goes to the start,
    // which the drain has freed.
    expect(writer.write('c'.repeat(8))).toBe('written');
    expect(drained()).toEqual(['c'.repeat(8)]);
  });

  it('fills the room at the start up to unread texts exactly, and no further', () => {
    const { writer, drained } = ring();
    writer.write('a'.repeat(28)); // 0..32
    writer.write('f'.repeat(4)); // 32..40
    expect(drained()).toHaveLength(2);
    expect(writer.write('b'.repeat(8))).toBe('written'); // 40..52, left unread
    // 12 bytes left at the end; the text goes to the start, 0..32.
    expect(writer.write('c'.repeat(28))).toBe('written');
    expect(writer.write('d'.repeat(4))).toBe('written'); // 32..40, up to the unread text
    // The 12 skipped bytes count as used until the reader passes them: 12 + 12 + 32 + 8 = 64, so
    // nothing is free.
    expect(writer.write('e')).toBe('no-room');
    expect(drained()).toEqual(['b'.repeat(8), 'c'.repeat(28), 'd'.repeat(4)]);
    expect(writer.write('e')).toBe('written');
    expect(drained()).toEqual(['e']);
  });

  it.each([
    ['over half the area, wherever the writer is', 'x'.repeat(29), 'too-long'],
    ['half the area exactly', 'x'.repeat(28), 'written'],
    ['long in bytes though short in units', 'é'.repeat(15), 'too-long'],
  ])('a text %s is %s', (_, text, result) => {
    const { writer, drained } = ring();
    // The writer stands mid-area, where half the area is all that can come free in one piece.
    expect(writer.write('p'.repeat(28))).toBe('written');
    // Empties the ring, so that the last check sees only the text under test.
    drained();
    expect(writer.write(text)).toBe(result);
    expect(drained()).toEqual(result === 'written' ? [text] : []);
  });

  it('keeps counting right when the 32-bit byte counts wrap', () => {
    const buffer = createTextRingBuffer(CAPACITY);
    // Both counts 40 bytes short of 2^32, as after 4 GiB of texts.
    new Int32Array(buffer, 0, 2).fill(-40);
    const writer = new TextRingWriter(buffer);
    const reader = new TextRingReader(buffer);
    // Lengths run 3, 8, 13, 18, making records of 8, 12, 20 and 24 bytes. The first three add up
    // to 40, which brings the written count to exactly 0 while the read count is still just below
    // 2^32.
    const texts = Array.from({ length: 12 }, (_, i) => String.fromCharCode(97 + i).repeat(3 + 5 * (i % 4)));
    const got: string[] = [];
    for (const text of texts) {
      expect(writer.write(text)).toBe('written');
      if (text.length > 10) reader.drain((t) => got.push(t));
    }
    reader.drain((t) => got.push(t));
    expect(got).toEqual(texts);
  });

  it('wakes a waiting reader when a text is written, and not before', async () => {
    const { writer, reader, drained } = ring();
    let woke = false;
    // A reader that has found no text yet skips the polling spell and sleeps at once, so this wait
    // ends through the writer's notify.
    const waiting = reader.written().then(() => {
      woke = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(woke).toBe(false);
    writer.write('hi');
    await waiting;
    expect(drained()).toEqual(['hi']);
    // Unread texts answer at once.
    writer.write('again');
    await reader.written();
    expect(drained()).toEqual(['again']);
  });

  it('wakes a sleeping reader only: while texts keep coming it finds them unasked', async () => {
    const { writer, reader, drained } = ring();
    // The spy still calls the real notify, without which the sleeping reader would not wake.
    const notify = jest.spyOn(Atomics, 'notify');
    try {
      const got: string[] = [];
      const follow = (async () => {
        while (got.length < 20) {
          await reader.written();
          got.push(...drained());
        }
      })();
      // Lets the reader fall asleep before the first text; the 2 ms gaps after that stay far
      // inside its 250 ms polling spell.
      await new Promise((resolve) => setTimeout(resolve, 20));
      for (let i = 0; i < 20; i++) {
        writer.write(`move ${i}`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      await follow;
      expect(got).toEqual(Array.from({ length: 20 }, (_, i) => `move ${i}`));
      // The first text woke it; the rest came while it was looking.
      expect(notify).toHaveBeenCalledTimes(1);
    } finally {
      notify.mockRestore();
    }
  });

  // 0 and 32 pass the bit test (0 & -1 is 0) and fall to the minimum; 100 fails the bit test, as
  // 100 & 99 is 96.
  it.each([0, 32, 100, 1000])(
    'takes no capacity of %i bytes that is not a power of two of 64 or more',
    (capacity) => {
      expect(() => createTextRingBuffer(capacity)).toThrow(RangeError);
    },
  );
});
