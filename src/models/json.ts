import { messagePool } from '@/lib/bytes';

/**
 * A value of a message's JSON object. Numbers are told apart by kind because the wire keeps the
 * difference: an integer is written plainly, a real always with a decimal part or an exponent.
 */
export type WireValue = string | null | WireInt | WireReal;
export type WireInt = { readonly int: number };
export type WireReal = { readonly real: number };

/** An ordered JSON object: keys are written in insertion order. */
export type WireObject = readonly (readonly [string, WireValue])[];

/** Writes a real as the shortest decimal that reads back as the same double, keeping ".0" on integral values. */
export function encodeReal(value: number): string {
  // Written with operators alone: two of these go out with every pointer message. `x - x` is NaN
  // for NaN and the infinities, which have no JSON form.
  if (value - value !== 0) throw new RangeError(`${value} has no JSON form`);
  // From 1e21 on a double prints as 1e+21; below, an integral one prints without a decimal part.
  if (value % 1 !== 0 || value >= 1e21 || value <= -1e21) return String(value);
  // -0 prints as "0".
  return value === 0 && 1 / value < 0 ? '-0.0' : `${value}.0`;
}

function encodeValue(value: WireValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if ('int' in value) return String(checkedInt(value.int));
  return encodeReal(value.real);
}

/** Compact JSON text of an ordered object: no whitespace, keys in order. */
export function encodeObject(object: WireObject): string {
  let text = '{';
  for (let i = 0; i < object.length; i++) {
    const [key, value] = object[i]!;
    if (i > 0) text += ',';
    text += JSON.stringify(key) + ':' + encodeValue(value);
  }
  return text + '}';
}

const utf8 = new TextEncoder();
// The engine's own, where it has one (engines without it get a plain loop over ASCII).
const encodeInto = typeof utf8.encodeInto === 'function';
const MAX_POOLED = 256;

/**
 * UTF-8 bytes of a text. Messages are short, and pointer messages go out with every touch report:
 * they are written into the shared message pool and handed out as views of it, which spares an
 * array per message.
 */
export function toUtf8(text: string): Uint8Array {
  const length = text.length;
  if (length > MAX_POOLED) return utf8.encode(text);
  if (encodeInto) {
    // A UTF-16 unit takes at most 3 bytes.
    const start = messagePool.reserve(3 * length);
    const { written } = utf8.encodeInto(text, messagePool.block.subarray(start, start + 3 * length));
    return messagePool.take(start, written);
  }
  const start = messagePool.reserve(length);
  const block = messagePool.block;
  for (let i = 0; i < length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > 0x7f) return utf8.encode(text);
    block[start + i] = unit;
  }
  return messagePool.take(start, length);
}

/** A JSON integer, refused when it is not one. */
export function checkedInt(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not an integer`);
  return value;
}
