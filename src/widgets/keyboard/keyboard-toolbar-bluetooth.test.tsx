/*
 * Covers the whole way from the rendered toolbar to the native Bluetooth side: an edit or a key
 * press passes through the toolbar, the Bluetooth link and the service, and ends up in the fake's
 * calls. Each test has to await setup first, as it fills the variables that the checks after every
 * test read. One of those checks is that nothing went out over Wi-Fi.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { playedHaptics } from '@/platform/haptics/node';
import { connectedHid, keyCall } from '@/test-support/connected-hid';
import type { FakeHidNative } from '@/test-support/fake-hid-native';
import { recordingLink } from '@/test-support/input-views';
import { KeyboardToolbar } from '@/widgets/keyboard-toolbar';

import { bluetoothLink } from './bluetooth-link';

const INPUT = 'Text to type on the host';
const SHIFT = 0x02;

let native: FakeHidNative;
let wifi: ReturnType<typeof recordingLink>;
let untypeable: number[];

async function setup({ tvMode = false, platform = 'windows' } = {}) {
  const bt = await connectedHid();
  native = bt.native;
  wifi = recordingLink();
  untypeable = [];
  const link = bluetoothLink({
    hid: bt.hid,
    fallback: wifi,
    platform,
    onUntypeable: (n) => untypeable.push(n),
  });
  render(<KeyboardToolbar connection={link} tvMode={tvMode} />);
}

/**
 * The input exists only while the panel is open, so this press has to come before any typing. It
 * works once per render, because the open chip is then named "Done".
 */
function openKeyboard() {
  fireEvent.press(screen.getByRole('button', { name: 'Keyboard' }));
  return screen.getByLabelText(INPUT);
}

beforeEach(() => {
  jest.useFakeTimers();
  // The list is shared by all tests of the module, so ticks left from the one before would be
  // counted.
  playedHaptics.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  expect(native.violations).toEqual([]);
  expect(wifi.sent).toEqual([]);
});

describe('the keyboard toolbar over Bluetooth', () => {
  it.each([
    ['typed characters, shifted and not', false, ['H', 'Hi'], [keyCall(0x0b, SHIFT), keyCall(0x0c)]],
    ['a committed word', false, ['ok '], [keyCall(0x12), keyCall(0x0e), keyCall(0x2c)]],
    ['a deletion of typed text', false, ['ab', 'a'], [keyCall(0x04), keyCall(0x05), keyCall(0x2a)]],
    ['text in TV mode', true, ['tv'], [keyCall(0x17), keyCall(0x19)]],
  ])('%s: key presses', async (_name, tvMode, edits, calls) => {
    await setup({ tvMode });
    const input = openKeyboard();
    // Each edit is the field's full content, not a keystroke: after "H", "Hi" sends only the "i",
    // and going from "ab" to "a" sends one Backspace.
    for (const edit of edits) fireEvent.changeText(input, edit);
    expect(native.calls).toEqual(calls);
  });

  it('the phone keyboard delete key on the empty field presses Backspace', async () => {
    await setup();
    // Deleting in an empty field changes no text, so the key event is the only sign of it.
    fireEvent(openKeyboard(), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(native.calls).toEqual([keyCall(0x2a)]);
  });

  it('skips what the layout cannot type and says how much', async () => {
    await setup();
    fireEvent.changeText(openKeyboard(), 'Zoë');
    expect(native.calls).toEqual([keyCall(0x1d, SHIFT), keyCall(0x12)]);
    expect(untypeable).toEqual([1]);
  });

  it.each([
    ['Backspace', 'windows', false, keyCall(0x2a)],
    ['Escape', 'mac', false, keyCall(0x29)],
    ['Tab', 'tv', true, keyCall(0x2b)],
    ['Copy', 'mac', false, keyCall(0x06, 0x08)],
    ['Paste', 'windows', false, keyCall(0x19, 0x01)],
    ['Cut', 'tv', true, keyCall(0x1b, 0x01)],
    ['Select all', 'mac', false, keyCall(0x04, 0x08)],
    ['Arrow up', 'windows', false, keyCall(0x52)],
    ['Arrow right', 'tv', true, keyCall(0x4f)],
    ['Enter key', 'mac', false, keyCall(0x28)],
  ])('"%s" on %s sends its key after the selection tick', async (spoken, platform, tvMode, call) => {
    await setup({ platform, tvMode });
    // Copy, the arrows and the other editing keys are found only in the open panel. Opening it
    // must add no tick, since exactly one is expected below.
    openKeyboard();
    fireEvent.press(screen.getByRole('button', { name: spoken }));
    expect(native.calls).toEqual([call]);
    expect(playedHaptics).toEqual(['selection']);
  });

  it('a paste of 500 characters reaches the native side complete and in order', async () => {
    await setup();
    // The sentence uses every letter of the alphabet and is 41 characters long with its final
    // space; 13 copies make 533, cut to 500.
    const paste = 'Pack my box with five dozen liquor jugs. '.repeat(13).slice(0, 500);
    fireEvent.changeText(openKeyboard(), paste);
    expect(native.calls).toHaveLength(500);
    // Read back as a computer on the US layout would.
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    const typed = native.calls.map((call) => {
      const { usage, modifiers } = call.args as { usage: number; modifiers: number };
      if (usage === 0x2c) return ' ';
      if (usage === 0x37) return '.';
      // Usage 0x13 is index 15, "p", and with Shift "P". A usage outside the alphabet becomes "?",
      // which the paste does not contain, so the comparison fails.
      const letter = letters[usage - 0x04] ?? '?';
      return modifiers === SHIFT ? letter.toUpperCase() : letter;
    });
    expect(typed.join('')).toBe(paste);
  });
});
