/*
 * Presses the remote's buttons with a Bluetooth link behind them and checks what reaches the fake
 * native HID layer. A recording link serves as the fallback, so each test can tell which of the
 * two routes a key took. The shared haptics log is checked too, as feedback must not depend on the
 * route.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { playedHaptics } from '@/platform/haptics/node';
import { connectedHid, consumerCall, keyCall } from '@/test-support/connected-hid';
import type { RecordedCall } from '@/test-support/fake-hid-native';
import { recordingLink } from '@/test-support/input-views';
import { bluetoothLink } from '@/widgets/keyboard/bluetooth-link';
import { TVRemoteWidget } from '@/widgets/tv-remote-widget';

beforeEach(() => {
  jest.useFakeTimers();
  // The log is one array shared through the import, so it is emptied in place; otherwise impacts
  // of an earlier test would count in the next.
  playedHaptics.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the TV remote over Bluetooth', () => {
  // The arrows and OK expect a keyboard call, the other twelve buttons a consumer call.
  it.each<[string, RecordedCall]>([
    ['Up', keyCall(0x52)],
    ['Left', keyCall(0x50)],
    ['OK', keyCall(0x28)],
    ['Right', keyCall(0x4f)],
    ['Down', keyCall(0x51)],
    ['Previous', consumerCall(0xb6)],
    ['Play', consumerCall(0xb0)],
    ['Pause', consumerCall(0xb1)],
    ['Next', consumerCall(0xb5)],
    ['Home', consumerCall(0x223)],
    ['Back on the TV', consumerCall(0x224)],
    ['Menu', consumerCall(0x40)],
    ['Search', consumerCall(0x221)],
    ['Volume down', consumerCall(0xea)],
    ['Mute', consumerCall(0xe2)],
    ['Volume up', consumerCall(0xe9)],
    ['Power', consumerCall(0x30)],
  ])('%s sends one press after its haptics', async (spoken, call) => {
    const { native, hid } = await connectedHid();
    const wifi = recordingLink();
    render(
      <TVRemoteWidget
        connection={bluetoothLink({ hid, fallback: wifi, platform: 'tv', onUntypeable: () => undefined })}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: spoken }));
    // Comparing the whole list also catches a second call for the same press.
    expect(native.calls).toEqual([call]);
    expect(playedHaptics).toEqual(spoken === 'OK' ? ['heavy', 'medium'] : ['medium']);
    expect(native.violations).toEqual([]);
    // An empty fallback proves that the key did not go out on both links.
    expect(wifi.sent).toEqual([]);
  });

  it('hands the keys to the Wi-Fi link once the computer has gone, still with haptics', async () => {
    const { native, hid } = await connectedHid();
    // The disconnect is delivered before the link is built and the key pressed, so the press
    // already meets a lost connection.
    await native.callApp('onDisconnected');
    const wifi = recordingLink();
    render(
      <TVRemoteWidget
        connection={bluetoothLink({ hid, fallback: wifi, platform: 'tv', onUntypeable: () => undefined })}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    expect(native.calls).toEqual([]);
    // `hapticsBefore` ties the order down: the impact was already logged when the message was
    // recorded.
    expect(wifi.sent).toEqual([{ message: { type: 'tv_key', key: 'mute' }, hapticsBefore: ['medium'] }]);
  });
});
