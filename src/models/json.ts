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
  if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Below 1e21 an integral double prints without a decimal part; above, it prints as 1e+21.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

function encodeValue(value: WireValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if ('int' in value) {
    if (!Number.isSafeInteger(value.int)) throw new RangeError(`${value.int} is not an integer`);
    return String(value.int);
  }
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

const POOL_BYTES = 8192;
let pool = new Uint8Array(POOL_BYTES);
let poolUsed = 0;

/**
 * UTF-8 bytes of a text. Pointer messages are short plain ASCII, one per touch report: they are
 * copied into a shared pool and handed out as views of it, which spares a buffer allocation per
 * message. Bytes once handed out are never written again: a full pool is replaced, not reused.
 */
export function toUtf8(text: string): Uint8Array {
  const length = text.length;
  if (length > 256) return utf8.encode(text);
  if (poolUsed + length > POOL_BYTES) {
    pool = new Uint8Array(POOL_BYTES);
    poolUsed = 0;
  }
  const start = poolUsed;
  for (let i = 0; i < length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > 0x7f) return utf8.encode(text);
    pool[start + i] = unit;
  }
  poolUsed = start + length;
  return pool.subarray(start, poolUsed);
}
