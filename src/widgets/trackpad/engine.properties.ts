/*
 * Plays random streams of touches, waits and setting changes into a GestureEngine and checks the
 * state a host is left in. playStream keeps its own map of the fingers down, compares it with the
 * engine after each step, and follows the left button on whichever transport the stream uses. It
 * returns a verdict, which the two exported properties turn into an error so that fast-check can
 * shrink the stream. Time is a manual clock, so timers run when a wait step or the closing advance
 * moves it.
 */
import * as fc from 'fast-check';

import { ManualClock } from '@/lib/manual-clock';
import type { RemoteEvent } from '@/models/event';
import { MethodChannel } from '@/platform/method-channel/method-channel';
import { BluetoothHidService, HID_CHANNEL } from '@/services/bluetooth-hid-service';
import { FakeHidNative } from '@/test-support/fake-hid-native';

import { GestureEngine, type Point } from './engine';

/**
 * Also caps the list of lift-or-cancel choices in touchStream, so each finger left at the end can
 * have a choice of its own.
 */
const MAX_FINGERS = 6;
const laptop = { address: 'AA:BB:CC:DD:EE:01', name: 'Laptop' };

type Step =
  | { kind: 'down'; id: number; x: number; y: number }
  | { kind: 'move'; id: number; dx: number; dy: number }
  | { kind: 'up' | 'cancel'; id: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'speed'; speed: number }
  | { kind: 'platform'; platform: string | null }
  | { kind: 'btService'; event: 'onConnected' | 'onDisconnected' };

// Ids 0..5: at most six fingers at once, and every id is reused over and over.
const id = fc.integer({ min: 0, max: MAX_FINGERS - 1 });
/**
 * Bounds the landing point alone; moves add their deltas without clamping, so a finger may travel
 * outside this range.
 */
const coordinate = fc.double({ min: 0, max: 2400, noNaN: true });
/**
 * Three draws in five are small, like the motion of a resting or slow finger. The constants
 * include both sides of the tap slop (8 and 8.01) and of the pinch start (14 and 15).
 */
const delta = fc.oneof(
  { weight: 3, arbitrary: fc.double({ min: -6, max: 6, noNaN: true }) },
  fc.double({ min: -300, max: 300, noNaN: true }),
  fc.constantFrom(0, 8, -8, 8.01, 14, 15, 40, 81),
);

/**
 * Moves make up 6 of 17 draws. Nothing ties an id to a finger that is down, so streams also hold
 * second landings and moves or lifts of absent fingers. The waits include both sides of 300 (tap),
 * 400 (double tap), 450 (long press) and 900 ms (label).
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('down' as const), id, x: coordinate, y: coordinate }),
  },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('move' as const), id, dx: delta, dy: delta }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('up' as const), id }) },
  fc.record({ kind: fc.constant('cancel' as const), id }),
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.oneof(fc.constantFrom(0, 59, 60, 299, 300, 399, 400, 449, 450, 899, 900), fc.nat({ max: 1200 })),
    }),
  },
  fc.record({ kind: fc.constant('speed' as const), speed: fc.double({ min: 0.3, max: 2.5, noNaN: true }) }),
  fc.record({
    kind: fc.constant('platform' as const),
    platform: fc.oneof(fc.constantFrom('mac', 'windows', 'tv', null), fc.string({ maxLength: 6 })),
  }),
  fc.record({
    kind: fc.constant('btService' as const),
    event: fc.constantFrom('onConnected' as const, 'onDisconnected' as const),
  }),
);

/**
 * Goes through the encoded bytes, so an event that cannot be encoded throws here and record can
 * report it.
 */
const bodyOf = (event: RemoteEvent): { type?: string; button?: string } =>
  JSON.parse(new TextDecoder().decode(event.toBytes())) as { type?: string; button?: string };

/**
 * Plays a stream of touch reports into an engine, then lifts or cancels every finger left (or
 * the surface goes away), and checks what a host would be left with. Over Wi-Fi the messages are recorded as a connected link
 * would send them; over Bluetooth they go through the real bridge to a fake native side, and the
 * Wi-Fi link is down (its messages are dropped), as on the trackpad screen in Bluetooth mode.
 */
async function playStream(
  overBluetooth: boolean,
  [steps, endByCancel, goesAway]: [Step[], boolean[], boolean],
) {
  const clock = new ManualClock(50_000);
  const native = new FakeHidNative();
  const btService = new BluetoothHidService(new MethodChannel(HID_CHANNEL, native), clock);
  if (overBluetooth) {
    await btService.connect(laptop);
    await native.callApp('onConnected', laptop);
  }
  // Left-button changes as the host sees them, in order.
  const wifiButton: ('down' | 'up')[] = [];
  // Kept as text and read after each step, because a throw inside record would pass through the
  // engine's own code first.
  let wifiFailure: string | null = null;
  let hidButtonDown = false;
  let hidCallsSeen = 0;
  // Reads just the native calls added since the last reading; the latest change of button 1, the
  // left one, decides the state.
  const readHidButton = () => {
    for (const call of native.calls.slice(hidCallsSeen)) {
      const args = call.args as { button?: number; down?: boolean } | null;
      if (call.method === 'mouseButton' && args?.button === 1) hidButtonDown = args.down === true;
    }
    hidCallsSeen = native.calls.length;
  };

  // Encoding is tried before the Bluetooth return, so messages that the dead Wi-Fi link drops must
  // still be encodable.
  const record = (event: RemoteEvent) => {
    let body: { type?: string; button?: string };
    try {
      body = bodyOf(event);
    } catch {
      wifiFailure = `a message that cannot be encoded: ${event.constructor.name}`;
      return;
    }
    if (overBluetooth) return;
    if (body.type === 'mousedown' && body.button === 'left') {
      // Two presses in a row fail, but a release without a press is accepted: the engine sends one
      // after a plain pointer move too.
      if (wifiButton.at(-1) === 'down') wifiFailure = 'a second press without a release';
      wifiButton.push('down');
    }
    if (body.type === 'mouseup' && body.button === 'left') wifiButton.push('up');
  };

  const view = {
    touching: false,
    label: null as string | null,
    // Stays true even after dispose, so a label timer still pending then can clear the label
    // before the final check.
    isShown: () => true,
    setRipplePos: (_pos: Point | null) => undefined,
    playRipple: () => undefined,
    setTouching: (touching: boolean) => void (view.touching = touching),
    setGestureLabel: (label: string | null) => void (view.label = label),
  };
  const engine = new GestureEngine({
    link: { sendUdp: record, sendTcp: record },
    getBtService: () => (overBluetooth ? btService : null),
    clock,
    haptics: { play: () => undefined },
    view,
    speed: 1,
    platform: 'mac',
  });

  const at = new Map<number, { x: number; y: number }>();
  const fail = (why: string) => ({ ok: false as const, why });
  for (const s of steps) {
    switch (s.kind) {
      case 'down':
        // A second landing of the same id overwrites the entry and leaves the map's size alone;
        // the engine must count that finger once as well.
        at.set(s.id, { x: s.x, y: s.y });
        engine.down(s.id, { x: s.x, y: s.y }, { x: s.x - 20, y: s.y - 300 });
        break;
      case 'move': {
        // A finger that is not down gets a made-up position and stays out of the map, so the count
        // check below fails if the engine adopts it.
        const p = at.get(s.id) ?? { x: 500, y: 500 };
        const next = { x: p.x + s.dx, y: p.y + s.dy };
        if (at.has(s.id)) at.set(s.id, next);
        engine.move(s.id, next, { x: s.dx, y: s.dy });
        break;
      }
      case 'up':
      case 'cancel':
        at.delete(s.id);
        engine[s.kind](s.id);
        break;
      case 'wait':
        clock.advance(s.ms);
        break;
      case 'speed':
        engine.speed = s.speed;
        break;
      case 'platform':
        engine.platform = s.platform;
        break;
      case 'btService':
        if (!overBluetooth) break;
        // Calls made before the event must be read first. Otherwise an earlier press would be read
        // after the release noted below and leave the button wrongly marked as held.
        readHidButton();
        await native.callApp(s.event, laptop);
        // A dropped HID link releases whatever it held on the computer.
        if (s.event === 'onDisconnected') hidButtonDown = false;
        break;
    }
    // Checked after each step, so a failing stream stops at the step that broke the count.
    if (engine.fingerCount !== at.size) return fail(`${engine.fingerCount} fingers held, ${at.size} down`);
    if (wifiFailure) return fail(wifiFailure);
  }

  if (goesAway) {
    engine.dispose();
  } else {
    // The choices repeat when there are fewer of them than fingers: [true, false] with three
    // fingers gives cancel, lift, cancel.
    [...at.keys()].forEach((finger, i) => {
      if (endByCancel[i % endByCancel.length]) engine.cancel(finger);
      else engine.up(finger);
    });
  }
  // Longer than the 450 ms long press and the 900 ms label, so those timers have run before the
  // final checks.
  clock.advance(2000);
  readHidButton();
  if (engine.fingerCount !== 0) return fail('fingers left behind');
  if (wifiFailure) return fail(wifiFailure);
  if (wifiButton.at(-1) === 'down') return fail('the left button is still held over Wi-Fi');
  if (hidButtonDown) return fail('the left button is still held over Bluetooth');
  if (native.violations.length > 0)
    return fail(`the bridge broke the channel's contract: ${native.violations[0]}`);
  // Lifts and cancels must clear the touch mark; after dispose the mark is not checked.
  if (view.touching && !goesAway) return fail('the surface still shows a touch');
  if (view.label !== null) return fail('a gesture label never went away');
  return { ok: true as const, why: '' };
}

/** Touch reports, then how each finger left is taken away (lifted or cancelled), or the surface goes away. */
const touchStream = fc.tuple(
  fc.array(step, { maxLength: 60 }),
  fc.array(fc.boolean(), { minLength: 1, maxLength: MAX_FINGERS }),
  fc.oneof({ weight: 5, arbitrary: fc.constant(false) }, fc.constant(true)),
);

/** Properties of the gesture engine, shared by the Jest suite and `npm run fuzz`. */
export const engineProperties = {
  'any touch stream over Wi-Fi ends with no finger held and the left button released': fc.asyncProperty(
    touchStream,
    async (stream) => {
      const result = await playStream(false, stream);
      if (!result.ok) throw new Error(result.why);
    },
  ),

  'any touch stream over Bluetooth, with the link dropping and returning, ends the same way':
    fc.asyncProperty(touchStream, async (stream) => {
      const result = await playStream(true, stream);
      if (!result.ok) throw new Error(result.why);
      // Lets promise callbacks still queued from this stream run before the next one starts.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }),
};
