/*
 * Times the app's message encoding against plain JSON encoding and returns one table row. Equal
 * output is checked first, then come a discarded warm-up, the timed rounds and the allocation
 * batches, which affect only the notes.
 */
import { allocationPerOp } from '../lib/allocation';
import { ELEVEN_KINDS, plainObject } from '../lib/messages';
import { formatBytes, formatNs, formatRatio, type Row } from '../lib/report';
import { interleave } from '../lib/stats';

const PASSES = 2000;
const ROUNDS = 30;
const TARGET = 1.5;

/** `toBytes()` of the eleven kinds against `TextEncoder` of `JSON.stringify` of the same objects. */
export async function encodeCost(): Promise<Row> {
  const utf8 = new TextEncoder();
  const events = ELEVEN_KINDS;
  const plain = events.map(plainObject);
  // Byte equality covers field order too, which is why `plainObject` puts "type" first; a mismatch
  // throws before anything is timed.
  events.forEach((event, i) => {
    if (
      Buffer.compare(Buffer.from(event.toBytes()), Buffer.from(utf8.encode(JSON.stringify(plain[i])))) !== 0
    ) {
      throw new Error(`The encode floor writes other bytes for ${JSON.stringify(plain[i])}`);
    }
  });
  // Both paths add their encoded lengths here and the total is read at the end, so the JIT cannot
  // drop the encoding as dead work.
  let sink = 0;
  const appPass = () => {
    for (let p = 0; p < PASSES; p++) for (const e of events) sink += e.toBytes().length;
  };
  const floorPass = () => {
    for (let p = 0; p < PASSES; p++) for (const o of plain) sink += utf8.encode(JSON.stringify(o)).length;
  };
  // Nanoseconds per message: a pass of 44 ms over 2000 × 11 = 22,000 messages yields 2000.
  const perMessage = (run: () => void) => () => {
    const start = process.hrtime.bigint();
    run();
    return Number(process.hrtime.bigint() - start) / (PASSES * events.length);
  };
  // Result dropped on purpose: these rounds let the JIT compile both paths before any count.
  await interleave(10, perMessage(appPass), perMessage(floorPass));
  const result = await interleave(ROUNDS, perMessage(appPass), perMessage(floorPass));
  const messages = PASSES * events.length;
  // Only 550 messages a batch, since `allocationPerOp` discards batches that a collection touched
  // and longer ones would meet more.
  const small = (run: () => void) => () => {
    for (let i = 0; i < 50; i++) run();
  };
  const appAlloc = await allocationPerOp(
    small(() => events.forEach((e) => (sink += e.toBytes().length))),
    50 * events.length,
  );
  const floorAlloc = await allocationPerOp(
    small(() => plain.forEach((o) => (sink += utf8.encode(JSON.stringify(o)).length))),
    50 * events.length,
  );
  if (sink === 0 || messages === 0) throw new Error('nothing was encoded');
  const ratio = result.a / result.b;
  return {
    figure: 'encode cost',
    measured: `${formatNs(result.a)}/message`,
    floor: `${formatNs(result.b)}/message`,
    ratio: formatRatio(ratio),
    target: `≤ ${formatRatio(TARGET)}`,
    pass: ratio <= TARGET,
    notes: [
      'the eleven kinds; floor: TextEncoder of JSON.stringify of the same objects (same bytes, checked)',
      `JS heap allocated per message: ${formatBytes(Math.round(appAlloc))} vs ${formatBytes(Math.round(floorAlloc))}`,
    ],
  };
}
