/*
 * Shows what each part of sending a move costs on top of the gesture engine. Each case is a send
 * function given to a fresh engine whose view, haptics and other links do nothing, and the same
 * move is then repeated through it. The noop case is the baseline to subtract from the others.
 */
import { systemClock } from '../src/lib/clock';
import { MouseMoveEvent, type RemoteEvent } from '../src/models/event';
import { GestureEngine } from '../src/widgets/trackpad/engine';
import { isNumericAddress } from '../src/services/connection-service';
const view = { isShown: () => true, setRipplePos: () => undefined, playRipple: () => undefined, setTouching: () => undefined, setGestureLabel: () => undefined };
let sink = 0;
function eng(send: (e: RemoteEvent) => void) {
  const e = new GestureEngine({ link: { sendUdp: send, sendTcp: () => undefined }, getBtService: () => null, clock: systemClock, haptics: { play: () => undefined }, view });
  // Puts finger 1 down and moves it 40 along x first, so the timed moves continue a gesture
  // already under way.
  e.down(1, { x: 0, y: 0 }, { x: 0, y: 0 }); e.move(1, { x: 40, y: 0 }, { x: 40, y: 0 });
  return e;
}
const enc = new TextEncoder();
const cases: Record<string, (e: RemoteEvent) => void> = {
  noop: () => undefined,
  toJson: (e) => { sink += e.toJson().length; },
  toBytes: (e) => { sink += e.toBytes().length; },
  isNum: (e) => { sink += isNumericAddress('127.0.0.1') ? 1 : 0; void e; },
  // Builds and settles one promise per event without encoding anything.
  promise: (e) => { void new Promise<void>((r) => r()).catch(() => undefined); void e; },
  bufFrom: (e) => { const m = e as MouseMoveEvent; sink += Buffer.from('{"type":"mousemove","dx":' + m.dx + ',"dy":' + m.dy + '}').length; },
  // The same text as the case above, so the two differ only in the encoder.
  textEnc: (e) => { const m = e as MouseMoveEvent; sink += enc.encode('{"type":"mousemove","dx":' + m.dx + ',"dy":' + m.dy + '}').length; },
};
const d = { x: 1.5, y: -0.5 };
for (let r = 0; r < 3; r++) {
  const out: string[] = [];
  for (const [name, f] of Object.entries(cases)) {
    const e = eng(f);
    // Untimed moves let the engine warm up before the clock is read.
    for (let i = 0; i < 20000; i++) e.move(1, { x: 40, y: 0 }, d);
    const a = process.hrtime.bigint();
    for (let i = 0; i < 200000; i++) e.move(1, { x: 40, y: 0 }, d);
    out.push(`${name} ${(Number(process.hrtime.bigint() - a) / 200000).toFixed(0)}`);
    e.dispose();
  }
  console.log(out.join('  '));
}
process.exit(0);
