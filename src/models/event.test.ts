/*
 * Pins the exact bytes that each message kind puts on the wire. Fixed examples compare the decoded
 * text with literal JSON, while property tests compare each kind's own toBytes() with the generic
 * path through toJson(), encodeObject and toUtf8. Both routes must agree byte for byte, so a
 * change to a message's fields has to be made in its toJson() and its toBytes() alike. The last
 * group covers the byte buffers themselves, which toUtf8 may hand out as views of a shared pool.
 */
import * as fc from 'fast-check';

import {
  ClickEvent,
  GestureEvent,
  KeyPressEvent,
  MouseDownEvent,
  MouseMoveEvent,
  MouseUpEvent,
  PingEvent,
  type RemoteEvent,
  ScrollEvent,
  TVKeyEvent,
  TVTypeEvent,
  TypeTextEvent,
} from './event';
import { encodeObject, toUtf8 } from './json';

/**
 * With `fatal`, malformed UTF-8 throws here instead of turning into replacement characters, so a
 * bad byte fails as an encoding error.
 */
const text = (event: RemoteEvent) => new TextDecoder('utf-8', { fatal: true }).decode(event.toBytes());

describe('RemoteEvent encoding', () => {
  // Whole strings are compared, so key order and the absence of whitespace are checked along with
  // the values. Reals keep a mark that integers lack: 3 as a scroll distance gives "3.0", yet a
  // click count of 2 gives "2". 1e20 is still written out in full with ".0", while 1e21 switches
  // to "1e+21".
  it.each<[string, RemoteEvent, string]>([
    ['mouse motion', new MouseMoveEvent(1.5, -2), '{"type":"mousemove","dx":1.5,"dy":-2.0}'],
    ['no motion keeps the decimal part', new MouseMoveEvent(0, 0), '{"type":"mousemove","dx":0.0,"dy":0.0}'],
    ['an integral real', new ScrollEvent(3, -12), '{"type":"scroll","dx":3.0,"dy":-12.0}'],
    ['negative zero', new ScrollEvent(-0, 0.1), '{"type":"scroll","dx":-0.0,"dy":0.1}'],
    ['tiny and huge reals', new MouseMoveEvent(1e-7, 1e21), '{"type":"mousemove","dx":1e-7,"dy":1e+21}'],
    [
      'a real just below the exponent form',
      new MouseMoveEvent(1e20, 0.000001),
      '{"type":"mousemove","dx":100000000000000000000.0,"dy":0.000001}',
    ],
    [
      'the shortest round-trip form',
      new MouseMoveEvent(0.1 + 0.2, 1 / 3),
      '{"type":"mousemove","dx":0.30000000000000004,"dy":0.3333333333333333}',
    ],
    ['a double click', new ClickEvent('left', 2), '{"type":"click","button":"left","count":2}'],
    ['a single right click', new ClickEvent('right'), '{"type":"click","button":"right","count":1}'],
    ['press', new MouseDownEvent('left'), '{"type":"mousedown","button":"left"}'],
    ['release', new MouseUpEvent('left'), '{"type":"mouseup","button":"left"}'],
    ['a key', new KeyPressEvent('return'), '{"type":"keypress","key":"return"}'],
    ['typed text', new TypeTextEvent('ab'), '{"type":"type","text":"ab"}'],
    ['empty text', new TypeTextEvent(''), '{"type":"type","text":""}'],
    [
      'quote, backslash and line break',
      new TypeTextEvent('a"b\\c\nd'),
      '{"type":"type","text":"a\\"b\\\\c\\nd"}',
    ],
    ['control characters', new TVTypeEvent('\t\u0001'), '{"type":"tv_type","text":"\\t\\u0001"}'],
    ['letters outside ASCII as themselves', new TypeTextEvent('é😀'), '{"type":"type","text":"é😀"}'],
    ['a TV key', new TVKeyEvent('volume_up'), '{"type":"tv_key","key":"volume_up"}'],
    [
      'a gesture',
      new GestureEvent('swipe_up', 3, 'mac'),
      '{"type":"gesture","gesture":"swipe_up","fingers":3,"platform":"mac"}',
    ],
    [
      'a gesture without a platform',
      new GestureEvent('pinch_in', 2),
      '{"type":"gesture","gesture":"pinch_in","fingers":2,"platform":null}',
    ],
    ['the keepalive', new PingEvent(), '{"type":"ping"}'],
  ])('%s', (_, event, expected) => {
    expect(text(event)).toBe(expected);
  });

  it('puts "type" first and the other keys in order in the JSON object', () => {
    // Looks at the pairs from toJson() rather than at the text, since the generic encoder writes
    // keys in exactly this array order.
    expect(new GestureEvent('swipe_left', 4, 'windows').toJson().map(([key]) => key)).toEqual([
      'type',
      'gesture',
      'fingers',
      'platform',
    ]);
  });

  it('writes characters outside ASCII as UTF-8 bytes', () => {
    const prefix = Array.from(Buffer.from('{"type":"type","text":"', 'latin1'));
    const suffix = Array.from(Buffer.from('"}', 'latin1'));
    // The three UTF-16 units of the text become six bytes: two for "é" and four for the emoji,
    // whose surrogate pair must be encoded as one code point.
    expect(Array.from(new TypeTextEvent('é😀').toBytes())).toEqual([
      ...prefix,
      ...[0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80],
      ...suffix,
    ]);
  });

  it('encodes the ping as its 15 bytes', () => {
    const bytes = new PingEvent().toBytes();
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes)).toEqual(Array.from(Buffer.from('{"type":"ping"}')));
    expect(bytes.length).toBe(15);
  });

  // The value goes in once as dx and once as dy, so both encodeReal calls in textTail() are shown
  // to throw, each through a different class.
  it.each([NaN, Infinity, -Infinity])('refuses the non-finite real %p', (value) => {
    expect(() => new MouseMoveEvent(value, 0).toBytes()).toThrow();
    expect(() => new ScrollEvent(0, value).toBytes()).toThrow();
  });

  it('writes every finite real so that it reads back the same, never as an integer', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const body = text(new MouseMoveEvent(value, 0));
        // The capture stops at the comma before "dy", which is enough because a written number
        // contains no comma.
        const written = /"dx":([^,]+),/.exec(body)![1]!;
        // A decimal point or an exponent marks a real: 3 passes as "3.0" and 1e21 as "1e+21",
        // whereas a bare "3" would fail.
        expect(written).toMatch(/[.e]/);
        // `Object.is` tells -0 from 0, which `===` would not, so losing the sign of "-0.0" fails
        // the test.
        expect(Object.is(JSON.parse(written), value)).toBe(true);
      }),
    );
  });

  it('writes pointer motion and scrolling directly as the same bytes as their JSON objects', () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        (dx, dy) => {
          // Both classes share toBytes() but supply their own textHead, a literal that repeats the
          // type and the first key; this comparison catches a head that drifts from toJson().
          for (const event of [new MouseMoveEvent(dx, dy), new ScrollEvent(dx, dy)]) {
            expect(Buffer.from(event.toBytes())).toEqual(Buffer.from(toUtf8(encodeObject(event.toJson()))));
          }
        },
      ),
    );
  });
});

describe('direct encodings', () => {
  // The reference encoding, which goes round the toBytes() overrides and writes the pairs of
  // toJson() one by one.
  const generic = (event: RemoteEvent) => Buffer.from(toUtf8(encodeObject(event.toJson())));
  // Lengths up to 300 let the message fall on either side of the 256-unit limit in toUtf8, above
  // which the text is encoded into an array of its own.
  const anyText = fc.string({ unit: 'binary', maxLength: 300 });

  it('write every kind with text and integer fields as the same bytes as its JSON object', () => {
    fc.assert(
      fc.property(anyText, fc.integer(), fc.option(anyText, { nil: null }), (value, count, platform) => {
        // The casts let arbitrary text and numbers into fields typed as fixed names, so escaping
        // is exercised in every text field. `fc.integer()` stays within 32 bits, so checkedInt
        // accepts each count.
        const events: RemoteEvent[] = [
          new ClickEvent(value as 'left', count as 1),
          new MouseDownEvent(value as 'left'),
          new MouseUpEvent(value as 'left'),
          new KeyPressEvent(value as 'return'),
          new TypeTextEvent(value),
          new TVKeyEvent(value as 'home'),
          new TVTypeEvent(value),
          new GestureEvent(value as 'pinch_in', count, platform),
          new PingEvent(),
        ];
        for (const event of events) expect(Buffer.from(event.toBytes())).toEqual(generic(event));
      }),
    );
  });

  // A fraction, a whole number past the safe range and NaN. JSON.stringify alone would write all
  // three without complaint, NaN as null, so the direct form depends on checkedInt to refuse them.
  it.each([2.5, Number.MAX_SAFE_INTEGER + 1, NaN])(
    'refuse the count or finger number %p, as the JSON object does',
    (n) => {
      for (const event of [new ClickEvent('left', n as 1), new GestureEvent('swipe_up', n, 'mac')]) {
        expect(() => generic(event)).toThrow(RangeError);
        expect(() => event.toBytes()).toThrow(RangeError);
      }
    },
  );
});

describe('UTF-8 bytes', () => {
  it('never hands out the same bytes twice, across pool refills', () => {
    const first = new MouseMoveEvent(1.5, -2).toBytes();
    // `Buffer.from` copies the bytes, so this snapshot stays fixed even if the memory behind
    // `first` were written again.
    const copy = Buffer.from(first);
    // Far more than one pool's worth of messages after it.
    for (let i = 0; i < 1000; i++) new ScrollEvent(i, -i).toBytes();
    expect(Buffer.from(first)).toEqual(copy);
  });

  // The 300-letter row exceeds the pooled size and takes the separate encode path; the other rows
  // are short enough for the pool.
  it.each([
    ['ASCII', 'plain text'],
    ['accents', 'café'],
    ['an emoji', 'hi 👋'],
    ['long text', 'x'.repeat(300) + 'é'],
  ])('writes %s as UTF-8', (_, value) => {
    expect(Buffer.from(new TypeTextEvent(value).toBytes()).toString('utf8')).toBe(
      JSON.stringify({ type: 'type', text: value }),
    );
  });
});
