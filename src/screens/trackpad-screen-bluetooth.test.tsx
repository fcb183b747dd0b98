/*
 * Checks what the trackpad screen sends when its link is Bluetooth: each test mounts the screen on
 * a connected HID service, presses its controls and compares the calls recorded by the fake native
 * side. `mountOverBluetooth` has to run first in a test, since it sets the shared `native` that
 * the assertions and the check after each test read. Expected calls are listed in full and in
 * order, so an extra or repeated key press fails a test too.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Device } from '@/models/device';
import { ConnectionService } from '@/services/connection-service';
import { openPreferences } from '@/services/preferences';
import { connectedHid, consumerCall, keyCall } from '@/test-support/connected-hid';
import type { FakeHidNative } from '@/test-support/fake-hid-native';
import { SnackProvider } from '@/widgets/ui/snack';

import type { RootStackParamList } from './routes';
import { putSession } from './session-store';
import { UNTYPEABLE_TEXT } from './trackpad/use-key-link';
import { TrackpadScreen } from './trackpad-screen';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * With initial metrics given, the provider renders its children at once instead of waiting for a
 * native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * Accessibility label of the text field that the Keyboard button opens.
 */
const INPUT = 'Text to type on the host';

let native: FakeHidNative;

/** The trackpad screen as the connect screen opens it over Bluetooth: a peer device and a Wi-Fi link that is down. */
async function mountOverBluetooth() {
  // The peer is already connected here, before the screen mounts and reads the service's connected
  // device.
  const bt = await connectedHid();
  native = bt.native;
  // The session must be stored before rendering: the screen looks it up once, on its first render,
  // and leaves at once if the key is unknown.
  const sessionKey = putSession({
    device: new Device('Laptop', 'AA:BB:CC:DD:EE:01', 0),
    connection: new ConnectionService(),
    btService: bt.hid,
  });
  // Trackpad is the sole route, so these tests must not leave the screen: with nothing below it
  // would ask for Connect, which is not registered here.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackProvider>
        <NavigationContainer initialState={{ routes: [{ name: 'Trackpad', params: { sessionKey } }] }}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Trackpad" component={TrackpadScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackProvider>
    </SafeAreaProvider>,
  );
  // Lets the screen's own preference load finish first, so that a stored platform cannot replace a
  // tab pressed by the test.
  await act(() => openPreferences().then(() => undefined));
}

afterEach(() => {
  // One test switches to fake timers; restoring here also covers the case where it fails midway.
  jest.useRealTimers();
  expect(native.violations).toEqual([]);
});

describe('TrackpadScreen over Bluetooth', () => {
  it('types through the keyboard chip with Command chords on the Mac tab and Ctrl on Windows', async () => {
    await mountOverBluetooth();
    fireEvent.press(screen.getByRole('button', { name: 'Keyboard' }));
    fireEvent.changeText(screen.getByLabelText(INPUT), 'A');
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    fireEvent.press(screen.getByLabelText('Windows'));
    fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
    // The first number is the key usage, the second the modifier bits: A is 0x04 with Shift
    // (0x02), Copy on the Mac tab is C (0x06) with Command (0x08), Paste on Windows is V (0x19)
    // with Ctrl (0x01).
    expect(native.calls).toEqual([keyCall(0x04, 0x02), keyCall(0x06, 0x08), keyCall(0x19, 0x01)]);
  });

  it('shows the TV tab, whose remote and toolbar press keys and media controls', async () => {
    await mountOverBluetooth();
    fireEvent.press(screen.getByLabelText('TV'));
    fireEvent.press(screen.getByRole('button', { name: 'Volume up' }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // A key of the remote, unlike the button labelled "Back" in the top bar, which closes the
    // screen.
    fireEvent.press(screen.getByRole('button', { name: 'Back on the TV' }));
    fireEvent.press(screen.getByRole('button', { name: 'Escape' }));
    // Volume up and Back go out as consumer controls, OK and Escape as keyboard keys (Enter 0x28,
    // Escape 0x29).
    expect(native.calls).toEqual([consumerCall(0xe9), keyCall(0x28), consumerCall(0x224), keyCall(0x29)]);
  });

  it('says once that some characters cannot be typed', async () => {
    // Switched before mounting, so that the message's timer, started later, obeys
    // `advanceTimersByTime`.
    jest.useFakeTimers();
    await mountOverBluetooth();
    fireEvent.press(screen.getByRole('button', { name: 'Keyboard' }));
    const input = screen.getByLabelText(INPUT);
    fireEvent.changeText(input, 'a');
    expect(screen.queryByText(UNTYPEABLE_TEXT)).toBeNull();
    fireEvent.changeText(input, 'aé');
    expect(screen.getByText(UNTYPEABLE_TEXT)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText(UNTYPEABLE_TEXT)).toBeNull();
    // A second untypeable character after the first message has gone must not bring it back.
    fireEvent.changeText(screen.getByLabelText(INPUT), 'aéü');
    expect(screen.queryByText(UNTYPEABLE_TEXT)).toBeNull();
    // The field reports its whole text on each change, yet "a" is sent once: later changes send
    // nothing for what was already typed or cannot be typed.
    expect(native.calls).toEqual([keyCall(0x04)]);
  });
});
