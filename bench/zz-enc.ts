/*
 * Compares ways of turning a remote event into bytes, from the event's own toBytes to plain
 * JSON.stringify as the floor. Each variant is warmed up and timed on one mouse move and then,
 * where it can take them, on the mixed event kinds, in three rounds. A last pass compares the
 * genericFast bytes with those of toBytes and prints the events that differ.
 */
import { MouseMoveEvent, type RemoteEvent } from '../src/models/event';
import type { WireObject, WireValue } from '../src/models/json';
import { ELEVEN_KINDS } from './node/encode-cost';
const enc = new TextEncoder();
/**
 * A code up to 0x7f is a single byte in UTF-8, so one slot per character is enough. The first
 * higher code abandons the copy and encodes the whole text.
 */
function ascii(text: string): Uint8Array {
  const n = text.length;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) return enc.encode(text);
    out[i] = c;
  }
  return out;
}
/**
 * Keeps a real recognisable as one: 2 becomes "2.0", and 1.5 stays as it is. Negative zero needs
 * its own case because String(-0) is "0", and from 1e21 on String writes an exponent, to which
 * ".0" cannot be added.
 */
const real = (v: number) => {
  if (!Number.isFinite(v)) throw new RangeError('x');
  if (Object.is(v, -0)) return '-0.0';
  const t = String(v);
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? t + '.0' : t;
};
const keys = new Map<string, string>();
function value(v: WireValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return JSON.stringify(v);
  if ('int' in v) return String(v.int);
  return real(v.real);
}
function obj(o: WireObject): string {
  let t = '{';
  for (let i = 0; i < o.length; i++) {
    const [k, v] = o[i]!;
    let pk = keys.get(k);
    if (pk === undefined) { pk = JSON.stringify(k) + ':'; keys.set(k, pk); }
    t += (i > 0 ? ',' : '') + pk + value(v);
  }
  return t + '}';
}
const variants: Record<string, (e: RemoteEvent) => Uint8Array> = {
  orig: (e) => e.toBytes(),
  genericFast: (e) => ascii(obj(e.toJson())),
  genericAsciiOnly: (e) => { const json = require('../src/models/json'); return ascii(json.encodeObject(e.toJson())); },
  special: (e) => { const m = e as MouseMoveEvent; return ascii('{"type":"mousemove","dx":' + real(m.dx) + ',"dy":' + real(m.dy) + '}'); },
  floor: (e) => enc.encode(JSON.stringify(e)),
};
const mm = new MouseMoveEvent(1.5, -0.5);
/**
 * Adding up the lengths uses each result, so the engine cannot drop the calls as dead code.
 */
let sink = 0;
for (let r = 0; r < 3; r++) {
  const out: string[] = [];
  for (const [name, f] of Object.entries(variants)) {
    for (let i = 0; i < 20000; i++) sink += f(mm).length;
    let a = process.hrtime.bigint();
    for (let i = 0; i < 200000; i++) sink += f(mm).length;
    const one = Number(process.hrtime.bigint() - a) / 200000;
    let all = NaN;
    // This variant reads dx and dy of a mouse move, so its second figure stays NaN.
    if (name !== 'special') {
      a = process.hrtime.bigint();
      for (let i = 0; i < 20000; i++) for (const e of ELEVEN_KINDS) sink += f(e).length;
      all = Number(process.hrtime.bigint() - a) / 220000;
    }
    out.push(`${name} ${one.toFixed(0)}/${all.toFixed(0)}`);
  }
  console.log(out.join('  '));
}
for (const e of ELEVEN_KINDS) if (Buffer.compare(Buffer.from(variants.genericFast!(e)), Buffer.from(e.toBytes())) !== 0) console.log('DIFF', e);
process.exit(0);
