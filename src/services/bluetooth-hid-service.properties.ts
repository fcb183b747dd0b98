import * as fc from 'fast-check';

import { ManualClock } from '@/lib/manual-clock';
import { MethodChannel } from '@/platform/method-channel/method-channel';
import { FakeHidNative } from '@/test-support/fake-hid-native';

import { BluetoothHidService, HID_CHANNEL, type HidState } from './bluetooth-hid-service';

const STATES: readonly HidState[] = ['idle', 'scanning', 'connecting', 'connected'];
const CALLBACKS = ['onDeviceFound', 'onConnected', 'onDisconnected', 'onError', 'onScanFinished'] as const;
const APP_CALLS = ['register', 'startScan', 'stopScan', 'connect', 'mouseMove', 'mouseButton', 'scroll'];

const text = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('AA:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:02'));
const deviceArgs = fc.oneof(
  { weight: 3, arbitrary: fc.record({ address: text, name: text }) },
  fc.record({ address: fc.jsonValue(), name: fc.jsonValue() }, { requiredKeys: [] }),
  fc.anything({ withNullPrototype: true, withBoxedValues: true, withMap: true, maxDepth: 2 }),
);
const callbackArgs = fc.oneof(deviceArgs, text, fc.constant(null), fc.constant(undefined));

/** Either the native side's callbacks (and names it has no business sending), or what the app asks of the bridge. */
type Step =
  | { kind: 'native'; method: string; args: unknown }
  | { kind: 'startScan' | 'stopScan' | 'register' | 'buttonDown' | 'buttonUp' }
  | { kind: 'connect'; address: string }
  | { kind: 'move'; dx: number; dy: number }
  | { kind: 'click'; button: 1 | 2 }
  | { kind: 'scroll'; delta: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'fail'; method: string; message: string | null };

// Beyond what a finger can do, plus the values a broken touch report could carry.
const motion = fc.oneof(
  { weight: 4, arbitrary: fc.double({ min: -400, max: 400, noNaN: true }) },
  fc.double({ min: -1e6, max: 1e6, noNaN: true }),
  fc.constantFrom(0.5, -0.5, 127.5, -127.5, Number.MIN_VALUE, NaN, Infinity, -Infinity),
);

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('native' as const),
      method: fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom(...CALLBACKS) },
        fc.constantFrom('constructor', '__proto__', 'toString', 'onconnected', 'mouseMove', ''),
        fc.string({ maxLength: 8 }),
      ),
      args: callbackArgs,
    }),
  },
  fc.record({ kind: fc.constantFrom('startScan', 'stopScan', 'register', 'buttonDown', 'buttonUp') }),
  fc.record({ kind: fc.constant('connect' as const), address: text }),
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('move' as const), dx: motion, dy: motion }) },
  fc.record({ kind: fc.constant('click' as const), button: fc.constantFrom(1 as const, 2 as const) }),
  fc.record({ kind: fc.constant('scroll' as const), delta: fc.integer({ min: -127, max: 127 }) }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(0, 30, 59, 60, 61, 500) }),
  fc.record({
    kind: fc.constant('fail' as const),
    method: fc.constantFrom(...APP_CALLS),
    message: fc.option(fc.constantFrom('Bluetooth is off', ''), { nil: null }),
  }),
);

const isDevice = (args: unknown): boolean => {
  if (typeof args !== 'object' || args === null) return false;
  const { address, name } = args as Record<string, unknown>;
  return typeof address === 'string' && typeof name === 'string';
};

/** Where the bridge must be after a step, from the bridge's transition table. */
function nextState(state: HidState, s: Step): HidState {
  switch (s.kind) {
    case 'startScan':
      return 'scanning';
    case 'stopScan':
      return state === 'scanning' ? 'idle' : state;
    case 'connect':
      return 'connecting';
    case 'native':
      if (s.method === 'onConnected') return isDevice(s.args) ? 'connected' : state;
      if (s.method === 'onDisconnected' || s.method === 'onError') return 'idle';
      if (s.method === 'onScanFinished') return state === 'scanning' ? 'idle' : state;
      return state;
    default:
      return state;
  }
}

/** Lets stray promise rejections surface while the property still runs. */
const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Properties of the Bluetooth bridge, shared by the Jest suite and `npm run fuzz`. */
export const bluetoothHidProperties = {
  'native callbacks and app calls in any order never throw into the app, and the state follows the table':
    fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
      const native = new FakeHidNative();
      const clock = new ManualClock();
      const btService = new BluetoothHidService(new MethodChannel(HID_CHANNEL, native), clock);
      let appCallbacks = 0;
      btService.onDeviceFound(() => void appCallbacks++);
      btService.onConnected(() => void appCallbacks++);
      btService.onError(() => void appCallbacks++);
      let expected: HidState = 'idle';
      // Motion asked for, less the motion reported, is what the bridge still owes.
      const asked = { dx: 0, dy: 0 };

      for (const s of steps) {
        switch (s.kind) {
          case 'native': {
            const answer = await native.callApp(s.method, s.args);
            if (answer !== null && typeof answer !== 'string') return false;
            break;
          }
          case 'startScan':
          case 'stopScan':
          case 'register':
            // Awaited calls may fail; the failure is the caller's to see.
            await btService[s.kind]().catch(() => undefined);
            break;
          case 'connect':
            await btService.connect({ address: s.address, name: '' }).catch(() => undefined);
            break;
          case 'buttonDown':
          case 'buttonUp':
            btService[s.kind]();
            break;
          case 'move':
            btService.sendMove(s.dx, s.dy);
            if (Number.isFinite(s.dx) && Number.isFinite(s.dy)) {
              asked.dx += s.dx;
              asked.dy += s.dy;
            }
            break;
          case 'click':
            btService.click(s.button);
            break;
          case 'scroll':
            void btService.scroll(s.delta);
            break;
          case 'wait':
            clock.advance(s.ms);
            break;
          case 'fail':
            native.failCalls(s.method, s.message);
            break;
        }
        expected = nextState(expected, s);
        const state = btService.state;
        if (!STATES.includes(state) || state !== expected) return false;
        if (state === 'connected' && btService.connectedDevice === null) return false;
        const addresses = btService.foundDevices.map((device) => device.address);
        if (new Set(addresses).size !== addresses.length) return false;
        const reported = native.argsOf('mouseMove') as { dx: number; dy: number }[];
        const owedX = reported.reduce((owed, move) => owed - move.dx, asked.dx);
        const owedY = reported.reduce((owed, move) => owed - move.dy, asked.dy);
        if (!Number.isFinite(owedX) || !Number.isFinite(owedY)) return false;
      }
      // Moves of nothing pay out what is still owed, a whole step at a time; less than half a step
      // may stay behind. A remainder gone bad (not a number, say) would report nothing here.
      const owed = () => {
        const reported = native.argsOf('mouseMove') as { dx: number; dy: number }[];
        return {
          x: reported.reduce((left, move) => left - move.dx, asked.dx),
          y: reported.reduce((left, move) => left - move.dy, asked.dy),
        };
      };
      const start = owed();
      const payouts = Math.ceil(Math.max(Math.abs(start.x), Math.abs(start.y)) / 127) + 1;
      for (let i = 0; i < payouts; i++) btService.sendMove(0, 0);
      const left = owed();
      if (!(Math.abs(left.x) <= 0.5 + 1e-6 && Math.abs(left.y) <= 0.5 + 1e-6)) return false;
      clock.advance(1000);
      await macrotask();
      // Every call the bridge made kept to the channel's contract (whole steps, in range, never 0 and 0).
      return native.violations.length === 0;
    }),
};
