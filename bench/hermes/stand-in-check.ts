import { Utf8Encoder } from './phone/stand-ins';

// Every kind of code point, lone and swapped surrogates, and a surrogate pair cut by the end.
const TEXTS = [
  '',
  '{"type":"ping"}',
  '{"type":"typetext","text":"Hello, wörld"}',
  'é€😀',
  'a😀b\u{10ffff}',
  '\ud800',
  'x\udc00y',
  '\ude00\ud83d',
  'end\ud83d',
  '\u0080\u07ff\u0800\uffff',
];

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Throws unless the stand-in writes what Node's own encoder writes, from `encode` and from
 * `encodeInto` into every target size: a floor must pay for the same bytes the app's path writes.
 */
export function checkStandInEncoder(): void {
  const stand = new Utf8Encoder();
  const node = new TextEncoder();
  for (const text of TEXTS) {
    const expected = node.encode(text);
    if (!same(stand.encode(text), expected)) throw new Error(`stand-in encode of ${JSON.stringify(text)}`);
    for (let size = 0; size <= expected.length + 1; size++) {
      const mine = new Uint8Array(size);
      const theirs = new Uint8Array(size);
      const a = stand.encodeInto(text, mine);
      const b = node.encodeInto(text, theirs);
      if (a.read !== b.read || a.written !== b.written || !same(mine, theirs)) {
        throw new Error(`stand-in encodeInto of ${JSON.stringify(text)} into ${size} bytes`);
      }
    }
  }
}
