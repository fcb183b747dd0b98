/*
 * Runs the trackpad screen inside a real navigator and follows it from stored preferences through
 * its controls to the links behind it. `mount` seeds storage, forgets those writes, stores a
 * session and opens the route with its key, so write checks see just what the screen itself
 * stores. Bluetooth runs against a fake native side, and the Wi-Fi tests talk to a development
 * host started for each of them. Tests that close the screen also read the session store and the
 * lost-host note, both of which live outside the component tree.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type InitialState, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LayoutAnimation, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Device } from '@/models/device';
import { MethodChannel } from '@/platform/method-channel/method-channel';
import { wifiLocks } from '@/platform/wifi-locks';
import { BluetoothHidService, type BtDevice, HID_CHANNEL } from '@/services/bluetooth-hid-service';
import { ConnectionService } from '@/services/connection-service';
import { openPreferences } from '@/services/preferences';
import { FakeHidNative } from '@/test-support/fake-hid-native';
import { ManualAppLifecycle } from '@/test-support/manual-app-lifecycle';
import { padDown, padFinger, padMove, padUp, touchPad } from '@/test-support/trackpad-touches';

import { type DevHost, startDevHost } from '../../tools/dev-host/dev-host';

import { takeLostHost } from './lost-host';
import type { RootStackParamList } from './routes';
import { getSession, putSession } from './session-store';
import { TrackpadScreen } from './trackpad-screen';

/**
 * Written with plain spaces. Text queries collapse every run of whitespace, no-break spaces
 * included, so this finds the strip whichever blanks it uses; the line-break test below compares
 * the raw text instead.
 */
const TIP = 'Slide = cursor  ·  Tap = click  ·  2 fingers = scroll  ·  3 fingers = spaces  ·  Pinch = zoom';
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Plain texts in place of the real screens, enough to tell which route came to the front.
 */
const ConnectStandIn = () => <Text>connect screen</Text>;
const DiscoverStandIn = () => <Text>discover screen</Text>;

/**
 * Options of `mount`; those left out take the defaults in its signature.
 */
type Mount = {
  /**
   * Plain values by preference key; `mount` encodes them as JSON.
   */
  stored?: Record<string, unknown>;
  /**
   * Leaving this out gives the default device, whereas null is kept and means a session without a
   * device.
   */
  device?: Device | null;
  /**
   * Left out, the session gets a new service that was never connected.
   */
  connection?: ConnectionService;
  btService?: BluetoothHidService | null;
  /** A screen under the trackpad to return to; none means the trackpad replaced the connect screen. */
  below?: boolean;
  /** Wait until the stored preferences are on screen (the default). */
  loaded?: boolean;
};

/**
 * Opens the screen the way a connecting screen does, through a stored session and its key. Storage
 * has to be seeded before rendering, because the screen reads its preferences once, on mounting.
 */
async function mount({
  stored = {},
  device = new Device('Studio', '10.0.0.7', 5585),
  connection,
  btService = null,
  below,
  loaded = true,
}: Mount = {}) {
  for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, JSON.stringify(value));
  // Drops the recorded seeding calls but keeps the mock working, so `writes` and the call counts
  // start from zero.
  jest.mocked(AsyncStorage.setItem).mockClear();
  const link = connection ?? new ConnectionService();
  const sessionKey = putSession({ device, connection: link, btService });
  const trackpad = { name: 'Trackpad' as const, params: { sessionKey } };
  // The last route is the one in front. With Discover beneath it the screen can go back; alone, it
  // has to replace itself with Connect.
  const initialState: InitialState = { routes: below ? [{ name: 'Discover' }, trackpad] : [trackpad] };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Connect" component={ConnectStandIn} />
          <Stack.Screen name="Discover" component={DiscoverStandIn} />
          <Stack.Screen name="Trackpad" component={TrackpadScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // The screen asked for the shared store first, so its own step has run once this one has.
  if (loaded) await act(() => openPreferences().then(() => undefined));
  // The key lets a test check that the session was dropped, the connection lets it watch the
  // state.
  return { sessionKey, connection: link };
}

/** Every value written under a key since the screen was mounted, in order. */
const writes = (key: string) =>
  jest
    .mocked(AsyncStorage.setItem)
    .mock.calls.filter(([k]) => k === key)
    .map(([, v]) => JSON.parse(v) as unknown);

const tabs = ['Mac', 'Windows', 'TV'] as const;
/**
 * Looks up all three tabs and throws if one is missing, so an empty result means that the tabs are
 * there and none is selected.
 */
const selectedTabs = () =>
  tabs.filter((label) => screen.getByLabelText(label).props.accessibilityState?.selected);

async function openSpeedSheet() {
  fireEvent.press(screen.getByLabelText('Show pointer speed'));
  return screen.findByText('Pointer Speed');
}

afterEach(() => {
  // Undoes the fake timers even when the test that set them failed.
  jest.useRealTimers();
});

describe('TrackpadScreen preferences', () => {
  it('with nothing stored opens on Mac at speed 1.0 with the tip, which hides itself after 5 s', async () => {
    // Has to come before mounting, or the tip's 5 s timer would run on the real clock.
    jest.useFakeTimers();
    await mount();
    expect(screen.getByText('Studio')).toBeOnTheScreen();
    expect(selectedTabs()).toEqual(['Mac']);
    expect(screen.getByText(TIP)).toBeOnTheScreen();
    expect(screen.getByLabelText('Trackpad')).toBeOnTheScreen();
    await waitFor(() => expect(writes('trackpad_tip_seen')).toEqual([true]));

    // 4900 ms leaves the tip just short of its 5000 ms; the next 100 ms complete them.
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByText(TIP)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText(TIP)).toBeNull();

    await openSpeedSheet();
    expect(screen.getByLabelText('Normal (1.0×)')).toBeOnTheScreen();
  });

  it('the tip reads as written and may break only after a dot, never inside a phrase', async () => {
    await mount();
    // Takes the raw string from the props, since a text query would hide the difference between
    // plain and no-break spaces.
    const shown = screen.getByText(TIP).props.children as string;
    // Turning the no-break spaces back into plain ones must give the tip exactly, with no word or
    // blank changed.
    expect(shown.replaceAll('\u00A0', ' ')).toBe(TIP);
    // The only blanks where a line may break are those that follow a dot.
    expect(shown.replace(/\u00B7 {2}/g, '')).not.toMatch(/ /);
  });

  it('a tap hides the tip without storing anything more', async () => {
    await mount();
    // Waits for the write made on loading, so that the count below is known to include it and the
    // tap is shown to add none.
    await waitFor(() => expect(writes('trackpad_tip_seen')).toEqual([true]));
    fireEvent.press(screen.getByText(TIP));
    expect(screen.queryByText(TIP)).toBeNull();
    expect(jest.mocked(AsyncStorage.setItem)).toHaveBeenCalledTimes(1);
  });

  it('once the tip has been seen it shows only until the preferences have loaded, then shrinks away', async () => {
    // Watches the layout animation, which the rendered tree does not reveal.
    const layoutChange = jest.spyOn(LayoutAnimation, 'configureNext');
    try {
      // Does not wait for the preferences, so the first frame, where the tip still shows, can be
      // checked.
      await mount({ stored: { trackpad_tip_seen: true }, loaded: false });
      expect(screen.getByText(TIP)).toBeOnTheScreen();
      await waitFor(() => expect(screen.queryByText(TIP)).toBeNull());
      // The flag was already stored, so it is not written again.
      expect(writes('trackpad_tip_seen')).toEqual([]);
      expect(layoutChange).toHaveBeenCalledWith(expect.objectContaining({ duration: 250 }));
    } finally {
      // In `finally`, so that a failed check does not leave the spy in place for the tests that
      // follow.
      layoutChange.mockRestore();
    }
  });

  // Only "tv" swaps the card for the remote. An unknown name such as "linux" selects no tab but
  // still gets the trackpad and its two top-bar buttons.
  it.each([
    ['tv', ['TV'], false],
    ['windows', ['Windows'], true],
    ['linux', [], true],
    ['', [], true],
  ])('stored platform "%s" selects %j; trackpad card: %s', async (platform, selected, card) => {
    await mount({ stored: { platform, trackpad_tip_seen: true } });
    await waitFor(() => expect(selectedTabs()).toEqual(selected));
    // `!== null` turns presence into a boolean, so one table column serves both layouts: `card`
    // for the trackpad, its negation for the remote.
    expect(screen.queryByLabelText('Trackpad') !== null).toBe(card);
    expect(screen.queryByLabelText('OK') !== null).toBe(!card);
    expect(screen.queryByLabelText('Show gesture guide') !== null).toBe(card);
    expect(screen.queryByLabelText('Show pointer speed') !== null).toBe(card);
  });

  // Speeds are held to 0.3 to 2.5: a stored 0.1 opens at 0.3 and 9 at 2.5, while a missing or
  // non-numeric value falls back to 1.0.
  it.each([
    ['missing', undefined, 'Normal (1.0×)'],
    ['text', 'fast', 'Normal (1.0×)'],
    ['below the range', 0.1, 'Slow (0.3×)'],
    ['above the range', 9, 'Very Fast (2.5×)'],
    ['in range', 1.7, 'Fast (1.7×)'],
  ])('a stored speed (%s: %p) opens the sheet on "%s"', async (_case, speed, readout) => {
    const stored: Record<string, unknown> = { trackpad_tip_seen: true };
    // The key is left out altogether for the missing case, as undefined has no JSON text to store.
    if (speed !== undefined) stored.pointer_speed = speed;
    await mount({ stored });
    // The tip goes in the same step that applies the stored speed, so its absence shows that the
    // speed is in. The sheet copies the speed when it opens; opened sooner, it would show 1.0.
    expect(screen.queryByText(TIP)).toBeNull();
    await openSpeedSheet();
    expect(screen.getByLabelText(readout)).toBeOnTheScreen();
  });

  // The label falls back from name to address, and to "Connected" when the session has no device.
  it.each([
    ['its name', new Device('Studio', '10.0.0.7', 5585), 'Studio'],
    ['its address when the name is empty', new Device('', '10.0.0.7', 5585), '10.0.0.7'],
    ['a Bluetooth peer by its address', new Device('', 'AA:BB:CC:DD:EE:FF', 0), 'AA:BB:CC:DD:EE:FF'],
    ['"Connected" without a device', null, 'Connected'],
  ])('labels the host with %s', async (_case, device, label) => {
    await mount({ device });
    expect(screen.getByText(label)).toBeOnTheScreen();
  });
});

describe('TrackpadScreen controls', () => {
  it('every tab tap, also on the selected tab, switches the views and stores the platform', async () => {
    await mount({ stored: { trackpad_tip_seen: true } });
    expect(screen.queryByText(TIP)).toBeNull();
    // Mac is selected already; the press must still be stored, hence "mac" at the head of the list
    // below.
    fireEvent.press(screen.getByLabelText('Mac'));
    fireEvent.press(screen.getByLabelText('TV'));
    expect(selectedTabs()).toEqual(['TV']);
    expect(screen.getByLabelText('OK')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Trackpad')).toBeNull();
    expect(screen.queryByLabelText('Show pointer speed')).toBeNull();
    fireEvent.press(screen.getByLabelText('Windows'));
    expect(screen.getByLabelText('Trackpad')).toBeOnTheScreen();
    // Writes run in the background, so the check waits for them. The list also fixes their order:
    // one per press, none dropped or merged.
    await waitFor(() => expect(writes('platform')).toEqual(['mac', 'tv', 'windows']));
  });

  it('the guide closes on the backdrop and the close glyph, not on the card', async () => {
    await mount();
    fireEvent.press(screen.getByLabelText('Show gesture guide'));
    expect(screen.getByText('Gesture Guide')).toBeOnTheScreen();
    expect(screen.getByText('1 finger long press + slide')).toBeOnTheScreen();
    expect(screen.getByText('Launchpad / Virtual Desktops')).toBeOnTheScreen();
    // The right click's row wears a badge reading 2K.
    expect(screen.getByText('2K')).toBeOnTheScreen();

    // Presses on the card's own texts must not reach the backdrop behind it, which would close the
    // guide.
    fireEvent.press(screen.getByText('Drag and drop'));
    fireEvent.press(screen.getByText('Gesture Guide'));
    expect(screen.getByText('Gesture Guide')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Close gesture guide'));
    expect(screen.queryByText('Gesture Guide')).toBeNull();

    fireEvent.press(screen.getByLabelText('Show gesture guide'));
    // The backdrop has its own label, "Dismiss gesture guide"; "Close gesture guide" is the glyph.
    fireEvent.press(screen.getByLabelText('Dismiss gesture guide'));
    expect(screen.queryByText('Gesture Guide')).toBeNull();
  });

  it('a drag from 1.0 to 1.3 stores each step, and the sheet reopens on the last speed', async () => {
    await mount({ stored: { trackpad_tip_seen: true } });
    expect(screen.queryByText(TIP)).toBeNull();
    await openSpeedSheet();
    const slider = screen.getByTestId('speed-slider');
    fireEvent(slider, 'RNCSliderSlidingStart', { nativeEvent: { value: 1.0 } });
    // Five raw slider values give three stored ones: 1.04 still counts as 1.0 and 1.13 as 1.1, so
    // neither stores anything, while 1.1, 1.2 and 1.3 are each a new step. Letting go at 1.3 adds
    // no write.
    for (const value of [1.04, 1.1, 1.13, 1.2, 1.3]) {
      fireEvent(slider, 'RNCSliderValueChange', { nativeEvent: { value } });
    }
    fireEvent(slider, 'RNCSliderSlidingComplete', { nativeEvent: { value: 1.3 } });
    await waitFor(() => expect(writes('pointer_speed')).toEqual([1.1, 1.2, 1.3]));

    fireEvent.press(screen.getByLabelText('Close pointer speed'));
    await waitFor(() => expect(screen.queryByText('Pointer Speed')).toBeNull());
    // Each opening mounts a new sheet from the screen's current speed, so this shows that the drag
    // reached the screen and not just the old sheet.
    await openSpeedSheet();
    expect(screen.getByLabelText('Fast (1.3×)')).toBeOnTheScreen();
  });
});

describe('TrackpadScreen over Bluetooth', () => {
  const laptop: BtDevice = { address: 'AA:BB:CC:DD:EE:01', name: 'Laptop' };

  it('gets its computer back after Android dropped the link in the background, until it closes', async () => {
    const native = new FakeHidNative();
    const lifecycle = new ManualAppLifecycle();
    // The real service on a fake native side, with a lifecycle driven by hand so that the test
    // decides when the app returns to the foreground.
    const bt = new BluetoothHidService(new MethodChannel(HID_CHANNEL, native), undefined, lifecycle);
    await bt.register();
    await bt.connect(laptop);
    // The native side has to report the link before mounting: the screen reads the connected
    // device as it mounts, and without one it asks for nothing to be kept.
    await native.callApp('onConnected', laptop);
    await mount({ device: new Device(laptop.name, laptop.address, 0), btService: bt, below: true });
    // Empties the record in place, so the checks below see only what happens after mounting.
    native.calls.length = 0;

    // One trip to the background: the system drops the HID registration, then the app returns.
    const awayAndBack = async () => {
      await act(async () => {
        await native.systemUnregisters();
        lifecycle.returnToForeground();
      });
    };
    await awayAndBack();
    // Registration must come back before the connect request, and the request goes to the same
    // address as before.
    await waitFor(() => expect(native.calls.map((call) => call.method)).toEqual(['register', 'connect']));
    expect(native.argsOf('connect')).toEqual([{ address: laptop.address }]);
    await act(() => native.callApp('onConnected', laptop));
    expect(bt.state).toBe('connected');

    // Closing the screen ends its request to keep the computer connected. After another trip the
    // service still registers, as it belongs to the app, but makes no connect call and stays idle.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('discover screen')).toBeOnTheScreen();
    native.calls.length = 0;
    await awayAndBack();
    await waitFor(() => expect(native.calls.map((call) => call.method)).toEqual(['register']));
    expect(bt.state).toBe('idle');
    expect(native.violations).toEqual([]);
  });
});

describe('TrackpadScreen on a live connection', () => {
  let host: DevHost;

  beforeEach(async () => {
    // Port 0 lets the system pick free ports, so runs do not collide; `host.tcpPort` then holds
    // the real one.
    host = await startDevHost({ tcpPort: 0, udpPort: 0 });
  });

  afterEach(async () => {
    await host.stop();
  });

  // Opens a real connection to the host and waits until the host counts it too, since the two ends
  // may learn of it at different moments.
  async function connected() {
    const connection = new ConnectionService();
    // This device only says where to connect. The session keeps the default one from `mount`,
    // which is why the lost host is later reported with that address.
    expect(await connection.connect(new Device('Studio', '127.0.0.1', host.tcpPort))).toBe(true);
    await host.waitForConnections(1);
    return connection;
  }

  it.each([
    ['a fresh connect screen when there is none below', false, 'connect screen'],
    ['the screen below', true, 'discover screen'],
  ])(
    'the host ending the stream closes the screen and its open speed sheet, back to %s',
    async (_case, below, next) => {
      const { sessionKey, connection } = await mount({ connection: await connected(), below });
      await openSpeedSheet();
      await act(async () => {
        // Subscribes before the host closes the stream, so the change cannot slip by unseen;
        // waiting inside `act` lets the screen react before the checks.
        const dropped = new Promise<void>((resolve) =>
          connection.state.subscribe((state) => state === 'disconnected' && resolve()),
        );
        await host.closeConnections('end');
        await dropped;
      });
      expect(await screen.findByText(next)).toBeOnTheScreen();
      expect(screen.queryByText('Pointer Speed')).toBeNull();
      expect(screen.queryByLabelText('Trackpad')).toBeNull();
      // The entry is removed by the screen's cleanup, so this also shows that the screen unmounted
      // and was not merely covered.
      expect(getSession(sessionKey)).toBeUndefined();
      // The screen that comes to the front is told which host went away, once.
      expect(takeLostHost()).toMatchObject({ name: 'Studio', ip: '10.0.0.7' });
      // Taking the note clears it, so a second reader gets nothing.
      expect(takeLostHost()).toBeNull();
    },
  );

  it('the back button closes the screen, ends its connection and lets the radio rest', async () => {
    const releaseLock = jest.fn();
    // Replaces the radio lock with a mock, so that taking and releasing it can be counted: once on
    // mounting, once on closing.
    const acquireLock = jest.spyOn(wifiLocks, 'acquireLowLatency').mockReturnValue(releaseLock);
    try {
      const { sessionKey, connection } = await mount({ connection: await connected(), below: true });
      expect(acquireLock).toHaveBeenCalledTimes(1);
      const states: string[] = [];
      connection.state.subscribe((state) => states.push(state));
      expect(releaseLock).not.toHaveBeenCalled();

      fireEvent.press(screen.getByLabelText('Back'));
      expect(await screen.findByText('discover screen')).toBeOnTheScreen();
      // Checked from the host's side as well: the stream is really closed, not just marked so in
      // the app.
      await waitFor(() => expect(host.connections).toBe(0));
      await waitFor(() => expect(states).toEqual(['disconnected']));
      // The cleanup unsubscribes before it disconnects, so the screen's own handler does not take
      // this disconnect for a lost host and leaves no note.
      expect(getSession(sessionKey)).toBeUndefined();
      expect(releaseLock).toHaveBeenCalledTimes(1);
      // Leaving by choice loses nothing.
      expect(takeLostHost()).toBeNull();
    } finally {
      acquireLock.mockRestore();
    }
  });

  it('a new speed reaches the very next touch report of the surface, with the sheet still open', async () => {
    await mount({ connection: await connected(), stored: { trackpad_tip_seen: true } });
    expect(screen.queryByText(TIP)).toBeNull();
    const surface = screen.getByLabelText('Trackpad');
    // The test renderer computes no layout, so the surface is given its size by hand.
    fireEvent(surface, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 400 } } });
    // Sends one finger's report at the given x with y fixed at 200, so every expected `dy` is 0.
    const touch = (kind: 'touchStart' | 'touchMove' | 'touchEnd', pageX: number) => {
      const report = { touchStart: padDown, touchMove: padMove, touchEnd: padUp }[kind];
      touchPad(report([padFinger(1, pageX, 200)]));
    };
    // Keeps the datagrams alone, where pointer moves arrive; messages on the control stream are
    // left out.
    const moves = () => host.received.filter((m) => m.channel === 'udp').map((m) => m.json);

    await openSpeedSheet();
    fireEvent.press(screen.getByLabelText('Max'));
    touch('touchStart', 100);
    // 10 to the right at the top speed of 2.5 gives a `dx` of 25.
    touch('touchMove', 110);
    await waitFor(() => expect(moves()).toEqual([{ type: 'mousemove', dx: 25, dy: 0 }]));

    // The speed changes while the finger is still down. The next move, 4 to the right, must
    // already use it and gives a `dx` of 2; at the earlier speed it would have been 10.
    fireEvent.press(screen.getByLabelText('Slow'));
    touch('touchMove', 114);
    await waitFor(() => expect(moves()).toHaveLength(2));
    expect(moves()[1]).toEqual({ type: 'mousemove', dx: 2, dy: 0 });
    touch('touchEnd', 114);
  });
});
