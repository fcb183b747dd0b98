/*
 * Renders the remote over a recording link and checks it from the user's side: buttons are found
 * by their spoken name, pressed, and compared with the messages and haptics logged. Further tests
 * cover how a touch becomes a press and how the layout scrolls. Fake timers let the tests step
 * through the press fades instead of waiting for them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { playedHaptics } from '@/platform/haptics/node';
import { faceSizeOf, fillOf, recordingLink, rgba, settle } from '@/test-support/input-views';
import { palette } from '@/theme';
import { TVRemoteWidget } from '@/widgets/tv-remote-widget';

/**
 * Returns only the link, because the rendered tree is reached through `screen`.
 */
function setup() {
  const link = recordingLink();
  render(<TVRemoteWidget connection={link} />);
  return link;
}

beforeEach(() => {
  jest.useFakeTimers();
  playedHaptics.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('TVRemoteWidget', () => {
  // Columns: spoken name, visible label, key sent, side of the square face. The arrows have null
  // for a label, as they show a glyph alone, and the label check is skipped for them.
  it.each([
    ['Up', null, 'up', 68],
    ['Left', null, 'left', 68],
    ['OK', 'OK', 'select', 68],
    ['Right', null, 'right', 68],
    ['Down', null, 'down', 68],
    ['Previous', 'Prev', 'previous', 60],
    ['Play', 'Play', 'play', 68],
    ['Pause', 'Pause', 'pause', 60],
    ['Next', 'Next', 'next', 60],
    ['Home', 'Home', 'home', 60],
    ['Back on the TV', 'Back', 'back', 60],
    ['Menu', 'Menu', 'menu', 60],
    ['Search', 'Search', 'search', 60],
    ['Volume down', 'Vol \u2013', 'volume_down', 60],
    ['Mute', 'Mute', 'mute', 60],
    ['Volume up', 'Vol +', 'volume_up', 60],
    ['Power', 'Power', 'power', 60],
  ])('%s (label %p) sends %p, %p wide', (spoken, label, key, size) => {
    const link = setup();
    const button = screen.getByRole('button', { name: spoken });
    if (label !== null) expect(within(button).getByText(label)).toBeTruthy();
    expect(faceSizeOf(button)).toEqual([size, size]);
    fireEvent.press(button);
    const impacts = key === 'select' ? ['heavy', 'medium'] : ['medium'];
    // Exactly one message per press, with the impacts already played when it was sent; OK has two,
    // so its heavy one must also precede the message.
    expect(link.sent).toEqual([{ message: { type: 'tv_key', key }, hapticsBefore: impacts }]);
    expect(playedHaptics).toEqual(impacts);
  });

  it('sends a held key once, on release, and nothing for a cancelled touch', () => {
    const link = setup();
    const up = screen.getByRole('button', { name: 'Up' });
    fireEvent(up, 'pressIn');
    settle();
    expect(fillOf(up)).toBe(rgba(palette.raisedSurface));
    // Three seconds of holding must send nothing, which rules out both sending on touch-down and
    // repeating while held.
    act(() => jest.advanceTimersByTime(3000));
    expect(link.sent).toEqual([]);
    fireEvent.press(up);
    expect(link.sent).toHaveLength(1);

    const mute = screen.getByRole('button', { name: 'Mute' });
    fireEvent(mute, 'pressIn');
    settle();
    expect(fillOf(mute)).toBe(rgba(palette.raisedSurface));
    // A `pressOut` with no `press` stands for a cancelled touch: the fill returns to idle, yet the
    // count stays at the one message from Up.
    fireEvent(mute, 'pressOut');
    settle();
    expect(fillOf(mute)).toBe(rgba(palette.surface));
    expect(link.sent).toHaveLength(1);
    // The single impact belongs to Up; the cancelled Mute played none.
    expect(playedHaptics).toEqual(['medium']);
  });

  it('lays the remote out in a vertical scroll view so every button stays reachable', () => {
    setup();
    // React Native's type finds the widget's scroll view because gesture-handler's one wraps it.
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.horizontal).toBeFalsy();
    // With the phone keyboard up, the first tap on a key still sends it and keeps the keyboard.
    expect(scroll.props.keyboardShouldPersistTaps).toBe('always');
    // Five buttons of the D-pad plus three rows of four, all inside the scroll view.
    expect(within(scroll).getAllByRole('button')).toHaveLength(17);
  });
});
