// The old `hermes` interpreter lacks two APIs that the phone's engine has. Both sides of every
// figure get these same plain JavaScript stand-ins, with the phone's calls; the phone's own are
// native code.
type Globals = { TextEncoder?: unknown; btoa?: unknown };
const globals = globalThis as Globals;

export const missingApis: string[] = [];

// Bytes the last `writeUtf8` wrote, beside the units it read that it returns: no result object
// per call where the phone's engine makes none.
let written = 0;

/**
 * UTF-8 of `text` from unit `from` on, into `target` from byte `at` on, while whole code points fit;
 * a lone surrogate becomes U+FFFD. Returns where it stopped reading.
 */
function writeUtf8(text: string, from: number, target: Uint8Array, at: number): number {
  const length = text.length;
  const capacity = target.length;
  let i = from;
  let o = at;
  while (i < length) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      if (o === capacity) break;
      target[o++] = code;
      i++;
      continue;
    }
    let units = 1;
    if (code >= 0xd800 && code < 0xe000) {
      const low = code < 0xdc00 && i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (low >= 0xdc00 && low < 0xe000) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        units = 2;
      } else code = 0xfffd;
    }
    if (code < 0x800) {
      if (o + 2 > capacity) break;
      target[o++] = 0xc0 | (code >> 6);
    } else if (code < 0x10000) {
      if (o + 3 > capacity) break;
      target[o++] = 0xe0 | (code >> 12);
      target[o++] = 0x80 | ((code >> 6) & 63);
    } else {
      if (o + 4 > capacity) break;
      target[o++] = 0xf0 | (code >> 18);
      target[o++] = 0x80 | ((code >> 12) & 63);
      target[o++] = 0x80 | ((code >> 6) & 63);
    }
    target[o++] = 0x80 | (code & 63);
    i += units;
  }
  written = o;
  return i;
}

/** Bytes of the UTF-8 of `text` from unit `from` on. */
function utf8Length(text: string, from: number): number {
  const length = text.length;
  let bytes = 0;
  for (let i = from; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The phone engine's `TextEncoder` in shape: `encode` allocates the exact result and fills it,
 * `encodeInto` writes into the caller's array. Both run the same loop, so the app's path and its
 * floor pay the same for each byte.
 */
export class Utf8Encoder {
  readonly encoding = 'utf-8';

  encode(text = ''): Uint8Array {
    // Sized for ASCII, which then takes one pass; past the first other character, the rest is
    // measured and written after a copy of what is done (the copy's tail is written over).
    const ascii = new Uint8Array(text.length);
    const read = writeUtf8(text, 0, ascii, 0);
    if (read === text.length) return ascii;
    const done = written;
    const out = new Uint8Array(done + utf8Length(text, read));
    out.set(ascii);
    writeUtf8(text, read, out, done);
    return out;
  }

  encodeInto(text: string, target: Uint8Array): { read: number; written: number } {
    const read = writeUtf8(text, 0, target, 0);
    return { read, written };
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64OfLatin1(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const a = text.charCodeAt(i);
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    const c = i + 2 < text.length ? text.charCodeAt(i + 2) : 0;
    if (a > 255 || b > 255 || c > 255) throw new Error('btoa: not a Latin-1 text');
    out += ALPHABET[a >> 2]! + ALPHABET[((a & 3) << 4) | (b >> 4)]!;
    out += i + 1 < text.length ? ALPHABET[((b & 15) << 2) | (c >> 6)]! : '=';
    out += i + 2 < text.length ? ALPHABET[c & 63]! : '=';
  }
  return out;
}

if (typeof globals.TextEncoder !== 'function') {
  globals.TextEncoder = Utf8Encoder;
  missingApis.push('TextEncoder');
}
if (typeof globals.btoa !== 'function') {
  globals.btoa = base64OfLatin1;
  missingApis.push('btoa');
}
