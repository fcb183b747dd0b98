/*
 * Tests the trackpad from finger events to the messages, impacts and drawing they cause. A helper
 * mounts the widget with a recording connection and a fixed layout, then the tests feed it touch
 * sequences and drain the recorded messages. Further groups check that the native gesture is not
 * configured again after mounting, and that the pad's edges are reported to the system by their
 * place in the window. Fake timers drive the cases that depend on long presses, ripples or labels.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { RemoteEvent } from '@/models/event';
import { playedHaptics } from '@/platform/haptics/node';
import { setTestTransport } from '@/platform/method-channel/node';
import { FakeGesturesNative } from '@/test-support/fake-gestures-native';
import { padCancel, padDown, padFinger, padMove, padUp, touchPad } from '@/test-support/trackpad-touches';

import { dotGrid } from './trackpad/geometry';
import { TRACKPAD_GESTURE_ID, TrackpadWidget, type TrackpadWidgetProps } from './trackpad-widget';

// Every render of the static layers lays out the dot grid once: its calls count their renders.
jest.mock('./trackpad/geometry', () => {
  const actual = jest.requireActual<typeof import('./trackpad/geometry')>('./trackpad/geometry');
  return { ...actual, dotGrid: jest.fn(actual.dotGrid) };
});
/**
 * A running total over the file's tests, so a test must compare it with a value it read earlier
 * and not with a fixed number.
 */
const staticLayerRenders = () => jest.mocked(dotGrid).mock.calls.length;

const finger = (id: number, x: number, y: number) => padFinger(id, x, y);

function recordingConnection() {
  const sent: string[] = [];
  // Events are compared as the text of their bytes, not as parsed objects. That also checks the
  // number format, such as 8.0, which parsing would hide.
  const text = (e: RemoteEvent) => new TextDecoder().decode(e.toBytes());
  return {
    sent,
    // The prefix keeps the channel, and one shared list keeps the order across both channels.
    sendUdp: (e: RemoteEvent) => void sent.push(`udp:${text(e)}`),
    sendTcp: (e: RemoteEvent) => void sent.push(`tcp:${text(e)}`),
  };
}

function mount(overrides: Partial<TrackpadWidgetProps> = {}) {
  const connection = recordingConnection();
  const props: TrackpadWidgetProps = { connection, speed: 1, platform: 'mac', ...overrides };
  const view = render(<TrackpadWidget {...props} />);
  const surface = screen.getByLabelText('Trackpad');
  // The test renderer does no layout, so the size has to be sent by hand before the first touch.
  fireEvent(surface, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 400 } } });
  const fire = touchPad;
  // Empties the list while returning it, so a second call gives just the messages sent since the
  // first. The array must stay the same one, because the send functions push into it.
  const take = () => connection.sent.splice(0, connection.sent.length);
  return { ...view, surface, connection, fire, take, props };
}

/**
 * The first argument holds the fingers the event is about. The second, where given, lists all
 * fingers of that moment, including one that is just lifting.
 */
const down = padDown;
const move = padMove;
const up = padUp;
const cancel = padCancel;

beforeEach(() => {
  playedHaptics.length = 0;
});

// Runs after every test in the file, so a test that turns on fake timers need not turn them off,
// even when it fails.
afterEach(() => {
  jest.useRealTimers();
});

describe('TrackpadWidget', () => {
  it('names itself for accessibility and takes its fingers through one gesture', () => {
    const { surface } = mount();
    expect(surface.props.accessibilityRole).toBe('none');
    expect(getByGestureTestId(TRACKPAD_GESTURE_ID).handlerName).toBe('ManualGestureHandler');
    // Nothing of React Native's own touch system: that would hand it other views' fingers.
    expect(surface.props.onStartShouldSetResponder).toBeUndefined();
    // Both responder and touch props must be absent, as either would bring in the second touch
    // system.
    expect(surface.props.onTouchStart).toBeUndefined();
  });

  it('moves the pointer by each report’s own delta and releases at the end', () => {
    const { fire, take } = mount();
    fire(
      down([finger(0, 100, 100)]),
      move([finger(0, 104, 100)]),
      move([finger(0, 112, 100)]),
      move([finger(0, 115, 104)]),
      up([finger(0, 115, 104)]),
    );
    // The first move, 4 units, sends nothing. The next goes from 104 to 112 and sends 8, its own
    // step, not the 12 since landing; the last one sends 3 and 4.
    expect(take()).toEqual([
      'udp:{"type":"mousemove","dx":8.0,"dy":0.0}',
      'udp:{"type":"mousemove","dx":3.0,"dy":4.0}',
      'tcp:{"type":"mouseup","button":"left"}',
    ]);
  });

  it('keeps a delta per finger, and skips fingers listed without moving', () => {
    const { fire, take } = mount();
    const a = finger(3, 0, 200);
    const b = finger(7, 1000, 200);
    const moved = finger(3, 0, 220);
    fire(
      down([a]),
      down([b], [a, b]),
      // Android lists every finger that moved in one event.
      move([moved, b], [moved, b]),
      move([moved, b], [moved, b]),
      up([moved], [moved, b]),
      move([finger(7, 1010, 200)]),
      up([finger(7, 1010, 200)]),
    );
    // Finger 3 moves 20 down and causes one scroll; the repeated report has no movement and adds
    // nothing. Once finger 3 is up, finger 7 goes from 1000 to 1010 and sends 10, measured from
    // its own last position.
    expect(take()).toEqual([
      'udp:{"type":"scroll","dx":0.0,"dy":5.0}',
      'udp:{"type":"mousemove","dx":10.0,"dy":0.0}',
      'tcp:{"type":"mouseup","button":"left"}',
    ]);
  });

  it('fingers stay down from one gesture-handler sequence to the next', () => {
    const { fire, take } = mount();
    // The three events go in through separate calls on purpose. The move can give 30 only if the
    // landing point at 100 is remembered from the call before.
    fire(down([finger(0, 100, 100)]));
    fire(move([finger(0, 130, 100)]));
    fire(up([finger(0, 130, 100)]));
    expect(take()).toEqual([
      'udp:{"type":"mousemove","dx":30.0,"dy":0.0}',
      'tcp:{"type":"mouseup","button":"left"}',
    ]);
  });

  it('applies a new speed from the next report', () => {
    const { fire, take, rerender, props } = mount();
    fire(down([finger(0, 100, 100)]), move([finger(0, 110, 100)]));
    // The new speed arrives while the finger is down. The next step of 2 and -4 is multiplied by
    // 1.5, giving 3 and -6, and the finger's last position must survive the render.
    rerender(<TrackpadWidget {...props} speed={1.5} />);
    fire(move([finger(0, 112, 96)]));
    expect(take()).toEqual([
      'udp:{"type":"mousemove","dx":10.0,"dy":0.0}',
      'udp:{"type":"mousemove","dx":3.0,"dy":-6.0}',
    ]);
  });

  it('a tap clicks and plays the ripple at the touch point; reused ids make a double tap', () => {
    jest.useFakeTimers();
    const { fire, take } = mount();
    fire(down([finger(0, 60, 160)]), up([finger(0, 60, 160)]));
    act(() => jest.advanceTimersByTime(225));
    // The finger's 60, 160 becomes 50, 60 in the drawing. At 225 ms the radius is half of the
    // final 55; by 525 ms the circle has its full size and is fully transparent.
    expect(screen.getByTestId('trackpad-ripple').props).toMatchObject({ cx: 50, cy: 60, r: 27.5 });
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('trackpad-ripple').props).toMatchObject({ r: 55, fillOpacity: 0 });
    // The second tap uses finger id 0 again and lands 2 units away. It must count as a new touch
    // and raise the count to 2, with a medium impact in place of the light one.
    fire(down([finger(0, 62, 160)]), up([finger(0, 62, 160)]));
    expect(take()).toEqual([
      'tcp:{"type":"click","button":"left","count":1}',
      'tcp:{"type":"click","button":"left","count":2}',
    ]);
    expect(playedHaptics).toEqual(['light', 'medium']);
  });

  it('right-clicks on a quick still two-finger tap', () => {
    const { fire, take } = mount();
    const a = finger(0, 100, 100);
    const b = finger(1, 150, 100);
    // Both fingers lift in one event. The exact comparison below also rules out a left click or a
    // scroll next to the right click.
    fire(down([a]), down([b], [a, b]), up([a, b], [a, b]));
    expect(take()).toEqual(['tcp:{"type":"click","button":"right","count":1}']);
    expect(playedHaptics).toEqual(['medium']);
  });

  it('drives a connected Bluetooth bridge and falls back to Wi-Fi when it is not connected', () => {
    const calls: string[] = [];
    const btService: NonNullable<TrackpadWidgetProps['btService']> = {
      state: 'connected',
      sendMove: (dx, dy) => void calls.push(`move ${dx} ${dy}`),
      scroll: (delta) => {
        calls.push(`scroll ${delta}`);
        return Promise.resolve();
      },
      click: (button) => void calls.push(`click ${button}`),
      buttonDown: () => void calls.push('down'),
      buttonUp: () => void calls.push('up'),
    };
    const { fire, take, rerender, props } = mount({ btService });
    fire(down([finger(0, 100, 100)]), move([finger(0, 120, 100)]), up([finger(0, 120, 100)]));
    // The button release goes to the bridge too, so a drag stays on one link from start to end.
    expect(calls).toEqual(['move 20 0', 'up']);
    rerender(<TrackpadWidget {...props} btService={{ ...btService, state: 'idle' }} />);
    fire(down([finger(1, 100, 100)]), up([finger(1, 100, 100)]));
    // The list was not drained before, so this also proves that the Bluetooth part above sent
    // nothing over Wi-Fi.
    expect(take()).toEqual(['tcp:{"type":"click","button":"left","count":1}']);
  });

  it('a long press holds the button, and a cancel by gesture-handler releases it', () => {
    jest.useFakeTimers();
    const { fire, take } = mount();
    fire(down([finger(0, 100, 100)]));
    // By 450 ms without movement the long press has fired and pressed the button. The move after
    // it is therefore a drag, from 100 to 130, and the cancel must end it with a mouseup or the
    // computer would keep the button held.
    act(() => jest.advanceTimersByTime(450));
    fire(move([finger(0, 100, 130)]), cancel([finger(0, 100, 130)]));
    expect(take()).toEqual([
      'tcp:{"type":"mousedown","button":"left"}',
      'udp:{"type":"mousemove","dx":0.0,"dy":30.0}',
      'tcp:{"type":"mouseup","button":"left"}',
    ]);
    expect(playedHaptics).toEqual(['heavy']);
  });

  it('shows a swipe’s label for 900 ms', () => {
    jest.useFakeTimers();
    const { fire, take } = mount({ platform: 'windows' });
    const fingers = [finger(0, 100, 200), finger(1, 150, 200), finger(2, 200, 200), finger(3, 250, 200)];
    // A finger carries its position twice, in absoluteX and in x, so both must shift by the same
    // 40 to stay consistent.
    const moved = fingers.map((f) => ({ ...f, absoluteX: f.absoluteX - 40, x: f.x - 40 }));
    fire(
      ...fingers.map((f, i) => down([f], fingers.slice(0, i + 1))),
      move(moved, moved),
      up([moved[0]!], moved),
    );
    expect(screen.getByText('Prev Desktop')).toBeTruthy();
    expect(take()).toEqual([
      'tcp:{"type":"gesture","gesture":"swipe_left","fingers":4,"platform":"windows"}',
    ]);
    // The clock has not moved since the swipe, so 899 ms is the last moment with the label and one
    // more millisecond reaches the limit of 900.
    act(() => jest.advanceTimersByTime(899));
    expect(screen.queryByText('Prev Desktop')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Prev Desktop')).toBeNull();
  });

  it('ignores a finger it never saw land, while its own finger goes on', () => {
    const { fire, take } = mount();
    const own = finger(0, 10, 10);
    // A finger that landed elsewhere (a thumb on a click-row button) is not the surface's.
    const stranger = finger(4, 300, 600);
    fire(
      down([own]),
      move([stranger], [own, stranger]),
      up([stranger], [own, stranger]),
      cancel([finger(5, 300, 300)], [own]),
      up([own]),
    );
    // The stranger's move, lift and cancel leave no trace: no scroll, no right click, and the own
    // finger still ends as a plain tap.
    expect(take()).toEqual(['tcp:{"type":"click","button":"left","count":1}']);
  });

  it('releases a held button when it goes away mid-drag', () => {
    jest.useFakeTimers();
    const { fire, take, unmount } = mount();
    fire(down([finger(0, 100, 100)]));
    act(() => jest.advanceTimersByTime(450));
    unmount();
    // Lets leftover timers run out after the unmount. The exact list then shows that the button
    // was released once and that nothing was sent later.
    act(() => jest.advanceTimersByTime(2000));
    expect(take()).toEqual([
      'tcp:{"type":"mousedown","button":"left"}',
      'tcp:{"type":"mouseup","button":"left"}',
    ]);
  });

  it('does not render its static layers again for touches, ripples, labels or new props', () => {
    jest.useFakeTimers();
    const { fire, rerender, props } = mount();
    const after = staticLayerRenders();
    // Guards the comparison at the end: if the wrapped function were not the one in use, both
    // counts would be 0 and the test would pass without checking anything.
    expect(after).toBeGreaterThan(0);
    fire(down([finger(0, 100, 100)]), up([finger(0, 100, 100)]));
    act(() => jest.advanceTimersByTime(500));
    fire(
      down([finger(0, 100, 100)]),
      ...Array.from({ length: 50 }, (_, i) => move([finger(0, 100 + (i + 1) * 3, 100)])),
      up([finger(0, 250, 100)]),
    );
    rerender(<TrackpadWidget {...props} speed={2} platform="windows" />);
    expect(staticLayerRenders()).toBe(after);
  });
});

describe('the pad’s gesture on the native side', () => {
  type HandlerModule = {
    createGestureHandler(...args: unknown[]): void;
    updateGestureHandler(...args: unknown[]): void;
  };
  // gesture-handler's own Jest stand-in for its native module, which its detector calls.
  const native = jest.requireMock<{ default: HandlerModule }>(
    'react-native-gesture-handler/lib/commonjs/RNGestureHandlerModule',
  ).default;

  it('is configured once per mount: touches, redraws and new props send no configuration again', async () => {
    jest.useFakeTimers();
    const created = jest.spyOn(native, 'createGestureHandler');
    const updated = jest.spyOn(native, 'updateGestureHandler');
    try {
      const { fire, rerender, props } = mount();
      // Lets work that was queued during mounting finish, so that it counts as part of the mount
      // and not as a later update.
      await act(async () => undefined);
      expect(created).toHaveBeenCalledTimes(1);
      // Mounting may send updates of its own, so the test compares with this count and not with
      // zero.
      const afterMount = updated.mock.calls.length;

      // Finger downs, slop crossings, lifts, a ripple, a second finger, a label.
      fire(down([finger(0, 100, 100)]), up([finger(0, 100, 100)]));
      fire(
        down([finger(0, 100, 100)]),
        move([finger(0, 120, 100)]),
        down([finger(1, 160, 100)], [finger(0, 120, 100), finger(1, 160, 100)]),
        up([finger(1, 160, 100)], [finger(0, 120, 100), finger(1, 160, 100)]),
        up([finger(0, 120, 100)]),
      );
      const fingers = [finger(0, 100, 200), finger(1, 150, 200), finger(2, 200, 200)];
      const moved = fingers.map((f) => ({ ...f, absoluteY: f.absoluteY - 40, y: f.y - 40 }));
      fire(
        ...fingers.map((f, i) => down([f], fingers.slice(0, i + 1))),
        move(moved, moved),
        up(moved, moved),
      );
      // Longer than the 900 ms a label stays, so the redraw that removes it is covered as well.
      act(() => jest.advanceTimersByTime(1000));
      rerender(<TrackpadWidget {...props} speed={2} platform="windows" />);
      // Gives a late configuration call the chance to happen before the counts are read.
      await act(async () => undefined);

      expect(updated.mock.calls.length).toBe(afterMount);
      expect(created).toHaveBeenCalledTimes(1);
    } finally {
      // The module is shared with the other tests, so the spies are removed even when an
      // expectation fails.
      created.mockRestore();
      updated.mockRestore();
    }
  });
});

describe('the pad’s exclusion from system gestures', () => {
  // React Native's Jest setup replaces this method with a mock, which lets the tests choose where
  // the pad lies in the window.
  const measure = jest.mocked(View.prototype.measureInWindow);
  let native: FakeGesturesNative;

  beforeEach(() => {
    native = new FakeGesturesNative();
    setTestTransport(native);
  });

  afterEach(() => {
    setTestTransport(null);
    // Drops the position set by the test as well as the recorded calls.
    measure.mockReset();
  });

  const placeAt = (x: number, y: number, width: number, height: number) =>
    measure.mockImplementation((callback) => callback(x, y, width, height));

  it('keeps the pad’s side edges from the back gesture where the pad is, and gives them back when it goes', () => {
    // Must come before mounting, because the mount helper fires the first layout event and the pad
    // is measured then.
    placeAt(15, 130, 360, 420);
    const { surface, unmount } = mount();
    const layout = (width: number, height: number) =>
      fireEvent(surface, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    // Rotated: the pad has a new place and size.
    placeAt(40, 80, 700, 220);
    layout(700, 220);
    unmount();
    // The numbers follow the measured place, not the 320 by 400 of the layout event. First place:
    // the right strip starts at 15 + 360 - 48 = 327, and the 200 high strips end at the pad's
    // bottom, 130 + 420 = 550, so top is 350. After the rotation the same sums give 692 and 100.
    expect(native.calls).toEqual([
      {
        method: 'setExclusion',
        args: { top: 350, height: 200, leftX: 15, leftWidth: 48, rightX: 327, rightWidth: 48 },
      },
      {
        method: 'setExclusion',
        args: { top: 100, height: 200, leftX: 40, leftWidth: 48, rightX: 692, rightWidth: 48 },
      },
      { method: 'clearExclusion', args: null },
    ]);
    expect(native.violations).toEqual([]);
  });
});
