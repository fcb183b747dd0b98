/*
 * Drives the bridge from both ends: tests call its public methods and read what the fake native
 * side recorded, or let the fake call in through `callApp` and read the state, the device lists
 * and what the listeners were told. Bridge, fake, clock and records are rebuilt before each test,
 * so no motion residue or state carries over; the last block uses the long-lived shared instance
 * instead. Click releases wait for the manual clock to be advanced, while promise outcomes need
 * real turns of the event loop. After each test the fake's list of violations must be empty.
 */
import { ManualClock } from '@/lib/manual-clock';
import { MethodChannel } from '@/platform/method-channel/method-channel';
import { setTestTransport } from '@/platform/method-channel/node';
import { FakeHidNative, NOT_CONNECTED, NOT_REGISTERED_TEXT } from '@/test-support/fake-hid-native';
import { ManualAppLifecycle } from '@/test-support/manual-app-lifecycle';

import { BluetoothHidService, type BtDevice, HID_CHANNEL, type HidState } from './bluetooth-hid-service';

const laptop: BtDevice = { address: 'AA:BB:CC:DD:EE:01', name: 'Laptop' };
const desk: BtDevice = { address: 'AA:BB:CC:DD:EE:02', name: 'Desk' };

/**
 * Helpers and closures read these variables when they run, so a nested `beforeEach` can swap in
 * another bridge and fake.
 */
let native: FakeHidNative;
let clock: ManualClock;
let btService: BluetoothHidService;
let found: BtDevice[];
let connected: BtDevice[];
let errors: string[];
let stopListening: () => void;

beforeEach(() => {
  native = new FakeHidNative();
  clock = new ManualClock();
  // No lifecycle is passed, so this bridge listens to the default one; the background tests hand
  // in their own.
  btService = new BluetoothHidService(new MethodChannel(HID_CHANNEL, native), clock);
  found = [];
  connected = [];
  errors = [];
  const stops = [
    btService.onDeviceFound((device) => found.push(device)),
    btService.onConnected((device) => connected.push(device)),
    btService.onError((message) => errors.push(message)),
  ];
  stopListening = () => stops.forEach((stop) => stop());
});

afterEach(() => {
  // Checks whichever fake `native` points to at the end, which in the background tests is the
  // inner one.
  expect(native.violations).toEqual([]);
});

/** Puts the bridge into a state the way the app and the native side would. */
async function reach(state: HidState): Promise<void> {
  // 'idle' needs no step, because a fresh bridge starts there.
  if (state === 'scanning') await btService.startScan();
  if (state === 'connecting') await btService.connect(laptop);
  if (state === 'connected') {
    await btService.connect(laptop);
    // `connect` leaves the state at 'connecting'; it takes the callback from the native side to
    // reach 'connected'.
    await native.callApp('onConnected', laptop);
  }
  // Guards the precondition, so that a transition test cannot pass from the wrong starting state.
  expect(btService.state).toBe(state);
}

describe('sendMove', () => {
  const moves = () => native.argsOf('mouseMove');

  it('keeps fractions until a whole step builds up', () => {
    // 0.4 rounds to 0 and is held back. The second 0.4 makes 0.8, which rounds to 1 and leaves a
    // residue of -0.2.
    btService.sendMove(0.4, 0);
    expect(moves()).toEqual([]);
    btService.sendMove(0.4, 0);
    expect(moves()).toEqual([{ dx: 1, dy: 0 }]);
    // Left over: -0.2 across and nothing down, so a step more than half of each comes to 1 each.
    btService.sendMove(0.699999, 0.499999);
    expect(moves()).toHaveLength(1);
    // The sums stood at 0.499999 on both axes and now reach 0.500001, so both round to 1 in a
    // single report.
    btService.sendMove(0.000002, 0.000002);
    expect(moves()).toEqual([
      { dx: 1, dy: 0 },
      { dx: 1, dy: 1 },
    ]);
  });

  it('sends at most 127 per report and carries the rest', () => {
    // 300 is clamped to 127, and the remaining 173 stays in the residue instead of being dropped.
    btService.sendMove(300, 0);
    expect(moves()).toEqual([{ dx: 127, dy: 0 }]);
    // A zero move still sends what is waiting: 173 gives 127, then 46, and the third call finds
    // nothing left and sends no report.
    btService.sendMove(0, 0);
    btService.sendMove(0, 0);
    btService.sendMove(0, 0);
    expect(moves()).toEqual([
      { dx: 127, dy: 0 },
      { dx: 127, dy: 0 },
      { dx: 46, dy: 0 },
    ]);
  });

  // `Math.round` alone would take -0.5 to -0, so the bridge rounds the absolute value and puts the
  // sign back. The -0.2 row also covers negative zero: `toEqual` tells -0 from 0, and the `+ 0` in
  // `toStep` turns it into plain 0.
  it.each([
    [-0.5, 0, { dx: -1, dy: 0 }],
    [0.5, -0.5, { dx: 1, dy: -1 }],
    [2.5, -2.49, { dx: 3, dy: -2 }],
    [0, -300, { dx: 0, dy: -127 }],
    [-0.2, 0.7, { dx: 0, dy: 1 }],
  ])('rounds (%p, %p) halves away from zero to %p', (dx, dy, sent) => {
    btService.sendMove(dx, dy);
    expect(moves()).toEqual([sent]);
  });

  it('carries the fraction of one stroke into the next', () => {
    // Button calls leave the residue alone, so 0.3 and 0.3 add up to 0.6 across the press and
    // release and round to 1, with -1 on the other axis.
    btService.sendMove(0.3, -0.3);
    btService.buttonDown();
    btService.buttonUp();
    btService.sendMove(0.3, -0.3);
    expect(moves()).toEqual([{ dx: 1, dy: -1 }]);
  });

  it('ignores motion that is not a number', () => {
    // One bad axis discards the whole pair. Had the 0.6 been kept here, the last move would also
    // report a step down; had NaN been added, that axis's residue would stay NaN for good.
    btService.sendMove(Number.NaN, 0.6);
    btService.sendMove(0.6, Number.POSITIVE_INFINITY);
    btService.sendMove(0.6, 0);
    expect(moves()).toEqual([{ dx: 1, dy: 0 }]);
  });

  it('loses nothing to a failing native side and raises no unhandled rejection', async () => {
    native.failCalls('mouseMove', 'HID report failed');
    native.failCalls('mouseButton', 'HID report failed');
    btService.sendMove(5.4, 0);
    btService.click();
    // The release timer is set whether or not the press succeeded, so the failing press is still
    // followed by its release.
    clock.advance(60);
    // `setImmediate` fires after the pending promise callbacks, so a rejection nobody handled
    // would have surfaced by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(native.calls.map((call) => call.method)).toEqual(['mouseMove', 'mouseButton', 'mouseButton']);
    // The failed report still counts as sent: 0.4 is left, so 0.099999 more stays under half a step.
    btService.sendMove(0.099999, 0);
    expect(native.argsOf('mouseMove')).toEqual([{ dx: 5, dy: 0 }]);
    // The residue goes from 0.499999 to 0.500001 and rounds to 1. Had the failed report's 5 been
    // put back, this step would be far larger.
    btService.sendMove(0.000002, 0);
    expect(native.argsOf('mouseMove')).toEqual([
      { dx: 5, dy: 0 },
      { dx: 1, dy: 0 },
    ]);
  });
});

describe('buttons and scrolling', () => {
  const buttons = () => native.argsOf('mouseButton');

  it('releases a click 60 ms after pressing it, left by default', () => {
    btService.click();
    expect(buttons()).toEqual([{ button: 1, down: true }]);
    // One millisecond short of the release delay, which pins the boundary from below.
    clock.advance(59);
    expect(buttons()).toHaveLength(1);
    clock.advance(1);
    expect(buttons()).toEqual([
      { button: 1, down: true },
      { button: 1, down: false },
    ]);
  });

  it('sends a right click as button 2', () => {
    btService.click(2);
    clock.advance(60);
    expect(buttons()).toEqual([
      { button: 2, down: true },
      { button: 2, down: false },
    ]);
  });

  // Each click sets its own timer and cancels no other: presses at 0 and 30 ms are released at 60
  // and 90 ms.
  it('interleaves two quick clicks as press, press, release, release', () => {
    btService.click();
    clock.advance(30);
    btService.click();
    clock.advance(30);
    expect(buttons().map((args) => (args as { down: boolean }).down)).toEqual([true, true, false]);
    clock.advance(30);
    expect(buttons().map((args) => (args as { down: boolean }).down)).toEqual([true, true, false, false]);
  });

  it('presses and releases the left button for a drag', () => {
    btService.buttonDown();
    btService.buttonUp();
    expect(buttons()).toEqual([
      { button: 1, down: true },
      { button: 1, down: false },
    ]);
  });

  it('scrolls by the delta unchanged and hands back the completion', async () => {
    await btService.scroll(-3);
    expect(native.argsOf('scroll')).toEqual([{ delta: -3 }]);
    native.failCalls('scroll', 'no wheel');
    // A caller that awaits the scroll sees the failure, although the bridge also attaches a
    // handler of its own.
    await expect(btService.scroll(5)).rejects.toThrow('no wheel');
    // Here the promise is dropped. The handler inside `scroll` must absorb the rejection, or the
    // event loop turn below would bring it up as unhandled.
    void btService.scroll(5);
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('keys', () => {
  it('presses keys and consumer controls, settling once the native side has sent them', async () => {
    await reach('connected');
    await expect(btService.keyPress(0x04, 0x02)).resolves.toBeUndefined();
    // Leaving out the modifiers sends an explicit 0, not a missing field.
    await expect(btService.keyPress(0x28)).resolves.toBeUndefined();
    await expect(btService.consumerPress(0xe9)).resolves.toBeUndefined();
    // Reaching 'connected' made a `connect` call of its own, which is filtered out.
    expect(native.calls.filter((c) => c.method !== 'connect')).toEqual([
      { method: 'keyPress', args: { usage: 0x04, modifiers: 0x02 } },
      { method: 'keyPress', args: { usage: 0x28, modifiers: 0 } },
      { method: 'consumerPress', args: { usage: 0xe9 } },
    ]);
  });

  it('fails with the native text while no computer is connected, and raises no unhandled rejection', async () => {
    // The bridge does not check its own state before a key press; the refusal comes from the
    // native side and is passed on.
    await expect(btService.keyPress(0x04)).rejects.toThrow(NOT_CONNECTED);
    await expect(btService.consumerPress(0xe2)).rejects.toThrow(NOT_CONNECTED);
    await reach('connected');
    await native.callApp('onDisconnected');
    await expect(btService.keyPress(0x05)).rejects.toThrow(NOT_CONNECTED);
    // Ignored by its caller: the rejection is handled inside.
    void btService.keyPress(0x06);
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('scan and connection', () => {
  it('registers, scans and connects through the awaited calls', async () => {
    await btService.register();
    await btService.startScan();
    await btService.stopScan();
    await btService.connect(desk);
    // Calls without arguments are recorded with null, and `connect` passes on the address without
    // the name.
    expect(native.calls).toEqual([
      { method: 'register', args: null },
      { method: 'startScan', args: null },
      { method: 'stopScan', args: null },
      { method: 'connect', args: { address: desk.address } },
    ]);
  });

  it('lists each computer once and starts afresh with every scan', async () => {
    await btService.startScan();
    await native.callApp('onDeviceFound', laptop);
    // The address alone decides what counts as a duplicate. The renamed laptop is dropped, so the
    // first name stays and listeners are not told again.
    await native.callApp('onDeviceFound', { ...laptop, name: 'Renamed' });
    await native.callApp('onDeviceFound', desk);
    expect(found).toEqual([laptop, desk]);
    expect(btService.foundDevices).toEqual([laptop, desk]);

    // Starting a scan empties the list, which is why the same laptop counts as new and is reported
    // once more.
    await btService.startScan();
    expect(btService.foundDevices).toEqual([]);
    await native.callApp('onDeviceFound', laptop);
    expect(found).toEqual([laptop, desk, laptop]);
  });

  it('connects, then goes idle on disconnect', async () => {
    await btService.connect(laptop);
    expect(btService.state).toBe('connecting');
    // A null answer means the handler returned normally; if it throws, the answer is the error
    // text.
    expect(await native.callApp('onConnected', laptop)).toBeNull();
    expect(btService.state).toBe('connected');
    expect(btService.connectedDevice).toEqual(laptop);
    expect(connected).toEqual([laptop]);

    await native.callApp('onDisconnected');
    expect(btService.state).toBe('idle');
    expect(btService.connectedDevice).toBeNull();
  });

  // Columns are the event, the state before, the state after and the action. `stopScan` and
  // `onScanFinished` may end 'scanning' but must leave 'connecting' and 'connected' alone, or the
  // late end of a scan would wipe out a connection begun meanwhile. The actions are closures
  // because the table is built before any bridge exists.
  it.each<[string, HidState, HidState, () => Promise<unknown>]>([
    ['startScan', 'connected', 'scanning', () => btService.startScan()],
    ['stopScan', 'scanning', 'idle', () => btService.stopScan()],
    ['stopScan', 'connected', 'connected', () => btService.stopScan()],
    ['stopScan', 'connecting', 'connecting', () => btService.stopScan()],
    ['onScanFinished', 'scanning', 'idle', () => native.callApp('onScanFinished')],
    ['onScanFinished', 'connecting', 'connecting', () => native.callApp('onScanFinished')],
    ['onScanFinished', 'connected', 'connected', () => native.callApp('onScanFinished')],
    ['connect', 'scanning', 'connecting', () => btService.connect(desk)],
    ['onConnected', 'idle', 'connected', () => native.callApp('onConnected', desk)],
    ['onError', 'connecting', 'idle', () => native.callApp('onError', 'Pairing refused')],
    ['onError', 'connected', 'idle', () => native.callApp('onError', 'Link lost')],
    ['onDisconnected', 'connected', 'idle', () => native.callApp('onDisconnected')],
    ['an unknown callback', 'connected', 'connected', () => native.callApp('onSomethingElse', { x: 1 })],
  ])('%s while %s leads to %s', async (_, from, to, event) => {
    await reach(from);
    await event();
    expect(btService.state).toBe(to);
  });

  it('tells every owner that listens, and stops telling one only at its own stop', async () => {
    // A connect screen that closes must not silence the one that took its place.
    const later: string[] = [];
    const stopLater = [
      btService.onDeviceFound((device) => later.push(`found ${device.name}`)),
      btService.onConnected((device) => later.push(`connected ${device.name}`)),
      btService.onError((message) => later.push(`error ${message}`)),
    ];
    await btService.startScan();
    await native.callApp('onDeviceFound', laptop);
    // Removes the outer listeners while the later ones stay, so the first records stop at the
    // laptop.
    stopListening();
    await native.callApp('onDeviceFound', desk);
    await native.callApp('onConnected', desk);
    await native.callApp('onError', 'Link lost');
    expect([found, connected, errors]).toEqual([[laptop], [], []]);
    expect(later).toEqual(['found Laptop', 'found Desk', 'connected Desk', 'error Link lost']);
    stopLater.forEach((stop) => stop());
    // With both sets of listeners removed, this error reaches nobody and the count stays at four.
    await native.callApp('onError', 'Gone');
    expect(later).toHaveLength(4);
  });

  it('passes the native error text to the app', async () => {
    await reach('connecting');
    expect(await native.callApp('onError', 'Pairing refused')).toBeNull();
    expect(errors).toEqual(['Pairing refused']);
  });

  it('lets an awaited call fail to its caller and keeps the state it set', async () => {
    native.failCalls('connect', 'Bluetooth is off');
    // `connect` sets the state before it awaits the call and does not roll it back on rejection;
    // an `onError` callback is what returns it to 'idle'.
    await expect(btService.connect(laptop)).rejects.toThrow('Bluetooth is off');
    expect(btService.state).toBe('connecting');
    native.failCalls('register', 'No HID profile');
    await expect(btService.register()).rejects.toThrow('No HID profile');
  });

  // Covers missing fields, wrong types and arguments that are no object. The array fails like an
  // empty object, since it has no `address` or `name` property.
  it.each<[string, unknown]>([
    ['onDeviceFound', { address: laptop.address }],
    ['onDeviceFound', { name: 'Laptop' }],
    ['onDeviceFound', { address: 7, name: 'Laptop' }],
    ['onDeviceFound', 'AA:BB'],
    ['onDeviceFound', null],
    ['onConnected', { address: laptop.address, name: null }],
    ['onConnected', [laptop.address, laptop.name]],
    ['onError', { message: 'x' }],
    ['onError', null],
  ])('fails %s with %p back to native without calling the app', async (method, args) => {
    await reach('scanning');
    const answer = await native.callApp(method, args);
    // The handler throws on bad arguments, and the channel turns that into an error text for the
    // native side.
    expect(answer).toEqual(expect.any(String));
    expect(found).toEqual([]);
    expect(connected).toEqual([]);
    expect(errors).toEqual([]);
    expect(btService.foundDevices).toEqual([]);
    expect(btService.connectedDevice).toBeNull();
    // Device callbacks check their arguments before changing anything, so the scan goes on.
    // `onError` sets 'idle' first and then checks its text, so even a malformed error ends the
    // scan.
    expect(btService.state).toBe(method === 'onError' ? 'idle' : 'scanning');
  });

  it('works without app callbacks set', async () => {
    stopListening();
    expect(await native.callApp('onDeviceFound', laptop)).toBeNull();
    expect(await native.callApp('onConnected', laptop)).toBeNull();
    expect(await native.callApp('onError', 'Gone')).toBeNull();
    // Finds are recorded whether or not anyone listens.
    expect(btService.foundDevices).toEqual([laptop]);
  });
});

// Returning to the foreground makes the bridge register again if it had registered before, then
// reconnect to the kept computer if no link is up or being made.
describe('back from the background', () => {
  let lifecycle: ManualAppLifecycle;

  beforeEach(() => {
    lifecycle = new ManualAppLifecycle();
    // A bridge of its own on a native side of its own: the outer one already answers `native`.
    native = new FakeHidNative();
    btService = new BluetoothHidService(new MethodChannel(HID_CHANNEL, native), clock, lifecycle);
    // Runs after the outer setup, so these listeners write into the arrays it has just emptied.
    btService.onConnected((device) => connected.push(device));
    btService.onError((message) => errors.push(message));
  });

  /** The user leaves the app, Android unregisters it, and the user comes back. */
  async function roundTrip(): Promise<void> {
    // This must take the bridge out of 'connected', since the foreground handler skips
    // reconnecting in that state.
    await native.systemUnregisters();
    lifecycle.returnToForeground();
    // The bridge's answers to the foreground are a few awaited calls; let them and their callbacks run.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  async function connectTo(device: BtDevice): Promise<void> {
    // Registering comes first because the fake refuses connections without it, and because a
    // successful `register` is what arms the restore.
    await btService.register();
    await btService.connect(device);
    await native.callApp('onConnected', device);
  }

  it('registers again and reconnects to the computer a shown trackpad keeps', async () => {
    await connectTo(laptop);
    btService.keepConnected(laptop);
    // Drops the calls made during setup, so that the comparison covers just what the return to the
    // foreground causes.
    native.calls.length = 0;

    await roundTrip();
    expect(btService.state).toBe('connecting');
    // The order matters: a connection attempted before registering would be refused.
    expect(native.calls).toEqual([
      { method: 'register', args: null },
      { method: 'connect', args: { address: laptop.address } },
    ]);
    await native.callApp('onConnected', laptop);
    expect(btService.state).toBe('connected');
    expect(errors).toEqual([]);
  });

  it('without the re-registration, connecting fails as the native side says', async () => {
    await connectTo(laptop);
    await native.systemUnregisters();
    // The call itself resolves; the refusal follows as an `onError` callback, hence the extra
    // promise turns before checking.
    await btService.connect(laptop);
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual([NOT_REGISTERED_TEXT]);
    expect(btService.state).toBe('idle');
  });

  // Each row gives a setup and the methods the bridge should call after the round trip.
  it.each<[string, () => Promise<void>, string[]]>([
    ['only registers when no trackpad keeps a computer', () => connectTo(laptop), ['register']],
    [
      'only registers once the trackpad let go of its computer',
      async () => {
        await connectTo(laptop);
        // The function returned by `keepConnected` is called at once, so nothing is kept when the
        // app comes back.
        btService.keepConnected(laptop)();
      },
      ['register'],
    ],
    [
      'reconnects to the latest computer kept',
      async () => {
        await connectTo(laptop);
        // Each `keepConnected` call makes its own holder object, and a release clears the kept
        // computer just when its own holder is still current. Keeping the desk replaces the
        // laptop's holder, so the laptop's late release does nothing.
        const releaseLaptop = btService.keepConnected(laptop);
        await connectTo(desk);
        btService.keepConnected(desk);
        releaseLaptop(); // an older screen going away leaves the newer one's computer kept
      },
      ['register', 'connect'],
    ],
    ['asks nothing of a phone never registered, not even permissions', async () => undefined, []],
    [
      'asks nothing when registering failed',
      async () => {
        // The bridge marks itself registered after the native call succeeds, so a rejected one
        // leaves nothing to restore.
        native.failCalls('register', 'No HID profile');
        await btService.register().catch(() => undefined);
        // Lifting the failure means the empty list comes from the bridge not asking, not from a
        // native side that still refuses.
        native.failCalls('register', null);
      },
      [],
    ],
  ])('%s', async (_, before, methods) => {
    await before();
    native.calls.length = 0;
    await roundTrip();
    expect(native.calls.map((call) => call.method)).toEqual(methods);
  });

  it('does not reconnect while the link is still up or already being made', async () => {
    await connectTo(laptop);
    btService.keepConnected(laptop);
    native.calls.length = 0;
    // A short trip away: the system kept the registration and the link.
    lifecycle.returnToForeground();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Registration is repeated before the state is looked at, so it happens even with the link up;
    // the reconnect is what gets skipped.
    expect(native.calls.map((call) => call.method)).toEqual(['register']);

    // The connect screen is already at it: the attempt is not doubled.
    await native.systemUnregisters();
    await btService.register();
    // Leaves the state at 'connecting', the other state in which the foreground handler does not
    // connect.
    await btService.connect(laptop);
    native.calls.length = 0;
    lifecycle.returnToForeground();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(native.calls.map((call) => call.method)).toEqual(['register']);
  });

  it('stops at a failed re-registration without an unhandled rejection', async () => {
    await connectTo(laptop);
    btService.keepConnected(laptop);
    // The handler catches this rejection and returns before it looks at the kept computer, so no
    // `connect` follows and the state stays 'idle'.
    native.failCalls('register', 'Another app is the Bluetooth keyboard');
    native.calls.length = 0;
    await roundTrip();
    await new Promise((resolve) => setImmediate(resolve));
    expect(native.calls.map((call) => call.method)).toEqual(['register']);
    expect(btService.state).toBe('idle');
  });
});

describe('the shared instance', () => {
  // Takes the fake transport away again, so that it does not outlast its test.
  afterEach(() => setTestTransport(null));

  it('is one bridge on the default channel, failing where there is no native side', async () => {
    expect(BluetoothHidService.instance).toBe(BluetoothHidService.instance);
    await expect(BluetoothHidService.instance.register()).rejects.toThrow(
      'Bluetooth is not available on this device',
    );
  });

  it('reaches a fake native side put behind the Node transport', async () => {
    // The instance is fetched before the fake is put in place, so the test also shows that the
    // default transport finds the fake at call time, not when the bridge is built.
    const shared = BluetoothHidService.instance;
    const sharedNative = new FakeHidNative();
    setTestTransport(sharedNative);
    // The shared instance outlives single tests; starting a scan clears earlier finds, so the list
    // below holds the desk alone.
    await shared.startScan();
    expect(await sharedNative.callApp('onDeviceFound', desk)).toBeNull();
    expect(shared.foundDevices).toEqual([desk]);
    expect(sharedNative.calls).toEqual([{ method: 'startScan', args: null }]);
    // The outer `afterEach` checks `native`, not this fake, so its violations are checked here.
    expect(sharedNative.violations).toEqual([]);
  });
});
