/*
 * Compares both base64 encoders with Node's `Buffer` as the reference, and checks that the text
 * encoder refuses non-ASCII input.
 */
import { base64OfAscii, toBase64 } from './bytes';

const ASCII = Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join('');

describe('base64', () => {
  it.each([
    '',
    'a',
    'ab',
    'abc',
    'abcd',
    '{"type":"mousemove","dx":1.5,"dy":-0.5}',
    ':-1e-7,"dy":1e+21}',
    ASCII,
    ASCII.slice(1) + ASCII.slice(0, 1),
  ])('of an ASCII text is that of its bytes: %j', (text) => {
    const bytes = Buffer.from(text, 'latin1');
    expect(base64OfAscii(text)).toBe(bytes.toString('base64'));
    expect(toBase64(bytes)).toBe(bytes.toString('base64'));
  });

  // The offending unit falls in a leftover of one or two, or in a full group of three ('abé'),
  // since each has its own check.
  it.each(['é', 'aé', 'abé', 'abcé', '\u0080', 'x😀', 'ab\uffff'])(
    'is refused for a text past ASCII, wherever the unit sits: %j',
    (text) => expect(base64OfAscii(text)).toBeNull(),
  );
});
