/*
 * Tests that the click row plays the right impact and sends the right message over the right link.
 * A recording link stores each message with the impacts played before it, and a small fake stands
 * for the Bluetooth bridge. The tests press buttons found by their accessible names, then compare
 * what both sides recorded. Fake timers let the colour checks settle without real waiting.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { playedHaptics } from '@/platform/haptics/node';
import type { BluetoothHidService, HidState } from '@/services/bluetooth-hid-service';
import { inkOf, recordingLink, rgba, settle } from '@/test-support/input-views';
import { palette } from '@/theme';

import { ClickRow } from './click-row';

function fakeBtService(
  state: HidState,
): Pick<BluetoothHidService, 'state' | 'click'> & { clicks: (number | undefined)[] } {
  // The click function pushes into this same array, so a spread copy of the fake still records
  // here.
  const clicks: (number | undefined)[] = [];
  return { state, clicks, click: (button) => void clicks.push(button) };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The array is shared by the tests, so it is emptied in place; impacts left from an earlier test
  // would break the exact comparisons.
  playedHaptics.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ClickRow', () => {
  it.each([
    ['Left Click', 'light', { type: 'click', button: 'left', count: 1 }],
    ['Enter', 'light', { type: 'keypress', key: 'return' }],
    ['Right Click', 'medium', { type: 'click', button: 'right', count: 1 }],
  ])('"%s" gives a %s impact, then sends %j', (label, haptic, message) => {
    const link = recordingLink();
    render(<ClickRow connection={link} btService={null} />);
    const button = screen.getByRole('button', { name: label });
    expect(within(button).getByText(label)).toBeTruthy();
    fireEvent.press(button);
    // Checks the order as well as the content: the impact must already be in the list when the
    // message goes out.
    expect(link.sent).toEqual([{ message, hapticsBefore: [haptic] }]);
  });

  it('sends two separate single clicks for two quick taps', () => {
    const link = recordingLink();
    render(<ClickRow connection={link} />);
    const left = screen.getByRole('button', { name: 'Left Click' });
    fireEvent.press(left);
    fireEvent.press(left);
    // Both messages keep count 1: the row does not merge quick taps into a click with count 2.
    expect(link.sent.map((s) => s.message)).toEqual([
      { type: 'click', button: 'left', count: 1 },
      { type: 'click', button: 'left', count: 1 },
    ]);
  });

  it.each(['Left Click', 'Enter', 'Right Click'])(
    '"%s" highlights on touch-down and sends nothing when the touch is cancelled',
    (label) => {
      const link = recordingLink();
      render(<ClickRow connection={link} />);
      const button = screen.getByRole('button', { name: label });
      fireEvent(button, 'pressIn');
      settle();
      expect(inkOf(button, label)).toBe(rgba(palette.lightGreen));
      expect(link.sent).toEqual([]);
      // A pressOut with no press event stands for the cancelled touch: the colour goes back, and
      // neither a message nor an impact may follow.
      fireEvent(button, 'pressOut');
      settle();
      expect(inkOf(button, label)).toBe(rgba(palette.dimText));
      expect(link.sent).toEqual([]);
      expect(playedHaptics).toEqual([]);
    },
  );

  // Columns: bridge state, button numbers the bridge must get, message types the Wi-Fi link must
  // get. "connecting" counts as not connected, so both clicks fall back to Wi-Fi. The impacts are
  // the same in all three rows.
  it.each<[HidState, number[], string[]]>([
    ['connected', [1, 2], []],
    ['connecting', [], ['click', 'click']],
    ['idle', [], ['click', 'click']],
  ])(
    'with the Bluetooth bridge %s, the click halves go through it only when connected',
    (state, clicks, tcp) => {
      const link = recordingLink();
      const btService = fakeBtService(state);
      render(<ClickRow connection={link} btService={btService} />);
      fireEvent.press(screen.getByRole('button', { name: 'Left Click' }));
      fireEvent.press(screen.getByRole('button', { name: 'Right Click' }));
      expect(btService.clicks).toEqual(clicks);
      expect(link.sent.map((s) => (s.message as { type: string }).type)).toEqual(tcp);
      expect(playedHaptics).toEqual(['light', 'medium']);
    },
  );

  it('keeps Enter on Wi-Fi while the Bluetooth bridge is connected', () => {
    const link = recordingLink();
    const btService = fakeBtService('connected');
    render(<ClickRow connection={link} btService={btService} />);
    fireEvent.press(screen.getByRole('button', { name: 'Enter' }));
    expect(btService.clicks).toEqual([]);
    expect(link.sent.map((s) => s.message)).toEqual([{ type: 'keypress', key: 'return' }]);
  });

  it('reads the bridge state at each press', () => {
    const link = recordingLink();
    const btService = { ...fakeBtService('idle') };
    render(<ClickRow connection={link} btService={btService} />);
    const left = screen.getByRole('button', { name: 'Left Click' });
    fireEvent.press(left);
    // Changed on the object without a new render. The first press went over Wi-Fi and the second
    // must reach the bridge, which fails if the row keeps the state it saw while rendering.
    btService.state = 'connected';
    fireEvent.press(left);
    expect(link.sent).toHaveLength(1);
    expect(btService.clicks).toEqual([1]);
  });
});
