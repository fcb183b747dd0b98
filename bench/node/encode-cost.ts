import {
  ClickEvent,
  GestureEvent,
  KeyPressEvent,
  MouseDownEvent,
  MouseMoveEvent,
  MouseUpEvent,
  PingEvent,
  ScrollEvent,
  TVKeyEvent,
  TVTypeEvent,
  TypeTextEvent,
  type RemoteEvent,
} from '../../src/models/event';
import { formatNs, formatRatio, type Row } from '../lib/report';
import { interleave } from '../lib/stats';

const PASSES = 2000;
const ROUNDS = 30;
const TARGET = 1.5;

/** One message of each kind, with values as the app sends them. */
export const ELEVEN_KINDS: readonly RemoteEvent[] = [
  new MouseMoveEvent(1.2000000000000002, -3.5999999999999996),
  new ScrollEvent(0, -2.5),
  new ClickEvent('left', 2),
  new MouseDownEvent('left'),
  new MouseUpEvent('left'),
  new KeyPressEvent('return'),
  new TypeTextEvent('Hello, wörld'),
  new TVKeyEvent('volume_up'),
  new TVTypeEvent('search me'),
  new GestureEvent('swipe_left', 3, 'mac'),
  new PingEvent(),
];

/** `toBytes()` of the eleven kinds against `JSON.stringify` of the same objects plus `TextEncoder`. */
export async function encodeCost(): Promise<Row> {
  const utf8 = new TextEncoder();
  const events = ELEVEN_KINDS;
  let sink = 0;
  const perMessage = (run: () => void) => {
    const start = process.hrtime.bigint();
    run();
    return Number(process.hrtime.bigint() - start) / (PASSES * events.length);
  };
  const timeA = () =>
    perMessage(() => {
      for (let p = 0; p < PASSES; p++) for (const e of events) sink += e.toBytes().length;
    });
  const timeB = () =>
    perMessage(() => {
      for (let p = 0; p < PASSES; p++) for (const e of events) sink += utf8.encode(JSON.stringify(e)).length;
    });
  await interleave(10, timeA, timeB);
  const result = await interleave(ROUNDS, timeA, timeB);
  if (sink === 0) throw new Error('nothing was encoded');
  const ratio = result.a / result.b;
  return {
    figure: 'encode cost',
    measured: `${formatNs(result.a)}/message`,
    floor: `${formatNs(result.b)}/message`,
    ratio: formatRatio(ratio),
    target: `≤ ${formatRatio(TARGET)}`,
    pass: ratio <= TARGET,
  };
}
