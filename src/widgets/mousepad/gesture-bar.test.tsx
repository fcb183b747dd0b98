/*
 * Tests which shortcuts the gesture bar offers for a platform text and what they send. The
 * expected sets are written out here instead of being imported from the bar, so a changed label,
 * order or message there makes a test fail. A recording link keeps the messages along with the
 * impacts played before them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { playedHaptics } from '@/platform/haptics/node';
import { inkOf, recordingLink, rgba, settle } from '@/test-support/input-views';
import { palette } from '@/theme';

import { GestureBar } from './gesture-bar';

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place because the tests share this array; the cancelled-touch test expects it to be
  // empty.
  playedHaptics.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

const gesture = (name: string, fingers: number, platform: string) => ({
  type: 'gesture',
  gesture: name,
  fingers,
  platform,
});
const key = (name: string) => ({ type: 'keypress', key: name });

/**
 * Each row holds the spoken name, the visible label and the expected message, in screen order. The
 * two texts differ where the label is shortened or uses an arrow.
 */
const macSet = [
  ['Mission Control', 'Mission', gesture('swipe_up', 3, 'mac')],
  ['Exposé', 'Exposé', gesture('swipe_down', 3, 'mac')],
  ['Previous space', '\u2190 Space', gesture('swipe_left', 3, 'mac')],
  ['Next space', 'Space \u2192', gesture('swipe_right', 3, 'mac')],
  ['Launchpad', 'Launchpad', gesture('swipe_up', 4, 'mac')],
  ['Spotlight', 'Spotlight', key('spotlight')],
] as const;

/**
 * The platform is a parameter because gesture messages must carry the text given to the bar
 * unchanged, even when it is empty or unknown. The two key messages carry no platform.
 */
const windowsSet = (platform: string) =>
  [
    ['Task View', 'Task View', gesture('swipe_up', 3, platform)],
    ['Alt+Tab', 'Alt+Tab', key('alttab')],
    ['Previous desktop', '\u2190 Desktop', gesture('swipe_left', 4, platform)],
    ['Next desktop', 'Desktop \u2192', gesture('swipe_right', 4, platform)],
    ['Show desktop', 'Desktop', gesture('swipe_down', 3, platform)],
    ['Start', 'Start', key('start')],
  ] as const;

describe('GestureBar', () => {
  // The last two rows are the edge cases: an empty text and "Mac" with a capital both get the
  // Windows set, so the match with "mac" is case-sensitive.
  it.each([
    ['mac', macSet],
    ['windows', windowsSet('windows')],
    ['linux', windowsSet('linux')],
    ['', windowsSet('')],
    ['Mac', windowsSet('Mac')],
  ])('for platform %p shows its set in order, each sending after a medium impact', (platform, set) => {
    const link = recordingLink();
    render(<GestureBar connection={link} platform={platform} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(set.map(([spoken]) => spoken));
    set.forEach(([spoken, label, message], index) => {
      const button = screen.getByRole('button', { name: spoken });
      expect(within(button).getByText(label)).toBeTruthy();
      fireEvent.press(button);
      // The impacts add up over the loop, since the list is not emptied between presses: the third
      // button, at index 2, must see three medium impacts before its message.
      expect(link.sent[index]).toEqual({ message, hapticsBefore: Array(index + 1).fill('medium') });
    });
    expect(link.sent).toHaveLength(6);
  });

  it('swaps the six buttons when the platform changes', () => {
    const link = recordingLink();
    render(<GestureBar connection={link} platform="mac" />);
    expect(screen.getByRole('button', { name: 'Launchpad' })).toBeTruthy();
    screen.rerender(<GestureBar connection={link} platform="windows" />);
    // Checks that the old set is gone, not just that the new one was added; the count of six
    // confirms it.
    expect(screen.queryByRole('button', { name: 'Launchpad' })).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(6);
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
  });

  it('highlights on touch-down and sends nothing when the touch is cancelled', () => {
    const link = recordingLink();
    render(<GestureBar connection={link} platform="mac" />);
    const button = screen.getByRole('button', { name: 'Mission Control' });
    fireEvent(button, 'pressIn');
    settle();
    expect(inkOf(button, 'Mission')).toBe(rgba(palette.lightGreen));
    // Lifting without a press event stands for the cancelled touch, so the label returns to its
    // dim colour and nothing is sent.
    fireEvent(button, 'pressOut');
    settle();
    expect(inkOf(button, 'Mission')).toBe(rgba(palette.dimText));
    expect(link.sent).toEqual([]);
    expect(playedHaptics).toEqual([]);
  });
});
