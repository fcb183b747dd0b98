import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { RemoteEvent } from '../models/event';
import { playedHaptics } from '../platform/haptics/node';
import type { HidBridge } from './trackpad/engine';
import { staticLayerRenders } from './trackpad/static-layers';
import { TrackpadWidget, type TrackpadWidgetProps } from './trackpad-widget';

type Touch = { identifier: number; pageX: number; pageY: number; locationX?: number; locationY?: number };

const finger = (identifier: number, pageX: number, pageY: number): Touch => ({
  identifier,
  pageX,
  pageY,
  locationX: pageX - 10,
  locationY: pageY - 100,
});

function recordingConnection() {
  const sent: string[] = [];
  const text = (e: RemoteEvent) => new TextDecoder().decode(e.toBytes());
  return {
    sent,
    sendUdp: (e: RemoteEvent) => void sent.push(`udp:${text(e)}`),
    sendTcp: (e: RemoteEvent) => void sent.push(`tcp:${text(e)}`),
  };
}

function mount(overrides: Partial<TrackpadWidgetProps> = {}) {
  const connection = recordingConnection();
  const props: TrackpadWidgetProps = { connection, speed: 1, platform: 'mac', ...overrides };
  const view = render(<TrackpadWidget {...props} />);
  const surface = screen.getByLabelText('Trackpad');
  fireEvent(surface, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 400 } } });
  const fire = (
    kind: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    changed: Touch[],
    touches = changed,
  ) => fireEvent(surface, kind, { nativeEvent: { changedTouches: changed, touches } });
  const take = () => connection.sent.splice(0, connection.sent.length);
  return { ...view, surface, connection, fire, take, props };
}

beforeEach(() => {
  playedHaptics.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('TrackpadWidget', () => {
  it('claims its touches and names itself for accessibility', () => {
    const { surface } = mount();
    expect(surface.props.accessibilityRole).toBe('none');
    expect(surface.props.onStartShouldSetResponder()).toBe(true);
    expect(surface.props.onMoveShouldSetResponder()).toBe(true);
    expect(surface.props.onResponderTerminationRequest()).toBe(false);
  });

  it('moves the pointer by each report’s own delta and releases at the end', () => {
    const { fire, take } = mount();
    fire('touchStart', [finger(0, 100, 100)]);
    fire('touchMove', [finger(0, 104, 100)]);
    fire('touchMove', [finger(0, 112, 100)]);
    fire('touchMove', [finger(0, 115, 104)]);
    fire('touchEnd', [finger(0, 115, 104)], []);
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
    fire('touchStart', [a]);
    fire('touchStart', [b], [a, b]);
    // Android lists every finger in a move event, and sends it once per finger.
    const moved = finger(3, 0, 220);
    fire('touchMove', [moved, b], [moved, b]);
    fire('touchMove', [moved, b], [moved, b]);
    fire('touchEnd', [moved], [b]);
    fire('touchMove', [finger(7, 1010, 200)]);
    fire('touchEnd', [finger(7, 1010, 200)], []);
    expect(take()).toEqual([
      'udp:{"type":"scroll","dx":0.0,"dy":5.0}',
      'udp:{"type":"mousemove","dx":10.0,"dy":0.0}',
      'tcp:{"type":"mouseup","button":"left"}',
    ]);
  });

  it('reads array-like touch lists, as the browser gives them', () => {
    const { fire, take } = mount();
    const list = (...touches: Touch[]) =>
      Object.assign({ length: touches.length }, touches) as unknown as Touch[];
    fire('touchStart', list(finger(0, 50, 50)));
    fire('touchMove', list(finger(0, 70, 50)));
    fire('touchEnd', list(finger(0, 70, 50)));
    expect(take()).toEqual([
      'udp:{"type":"mousemove","dx":20.0,"dy":0.0}',
      'tcp:{"type":"mouseup","button":"left"}',
    ]);
  });

  it('applies a new speed from the next report', () => {
    const { fire, take, rerender, props } = mount();
    fire('touchStart', [finger(0, 100, 100)]);
    fire('touchMove', [finger(0, 110, 100)]);
    rerender(<TrackpadWidget {...props} speed={1.5} />);
    fire('touchMove', [finger(0, 112, 96)]);
    expect(take()).toEqual([
      'udp:{"type":"mousemove","dx":10.0,"dy":0.0}',
      'udp:{"type":"mousemove","dx":3.0,"dy":-6.0}',
    ]);
  });

  it('a tap clicks and plays the ripple at the touch point; reused identifiers make a double tap', () => {
    jest.useFakeTimers();
    const { fire, take } = mount();
    fire('touchStart', [finger(0, 60, 160)]);
    fire('touchEnd', [finger(0, 60, 160)], []);
    act(() => jest.advanceTimersByTime(225));
    expect(screen.getByTestId('trackpad-ripple').props).toMatchObject({ cx: 50, cy: 60, r: 27.5 });
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('trackpad-ripple').props).toMatchObject({ r: 55, fillOpacity: 0 });
    fire('touchStart', [finger(0, 62, 160)]);
    fire('touchEnd', [finger(0, 62, 160)], []);
    expect(take()).toEqual([
      'tcp:{"type":"click","button":"left","count":1}',
      'tcp:{"type":"click","button":"left","count":2}',
    ]);
    expect(playedHaptics).toEqual(['light', 'medium']);
  });

  it('right-clicks on a quick still two-finger tap', () => {
    const { fire, take } = mount();
    fire('touchStart', [finger(0, 100, 100)]);
    fire('touchStart', [finger(1, 150, 100)]);
    fire('touchEnd', [finger(0, 100, 100), finger(1, 150, 100)], []);
    expect(take()).toEqual(['tcp:{"type":"click","button":"right","count":1}']);
    expect(playedHaptics).toEqual(['medium']);
  });

  it('drives a connected Bluetooth bridge and falls back to Wi-Fi when it is not connected', () => {
    const calls: string[] = [];
    const bt: HidBridge = {
      state: 'connected',
      sendMove: (dx, dy) => void calls.push(`move ${dx} ${dy}`),
      scroll: (delta) => void calls.push(`scroll ${delta}`),
      click: (button) => void calls.push(`click ${button}`),
      buttonDown: () => void calls.push('down'),
      buttonUp: () => void calls.push('up'),
    };
    const { fire, take, rerender, props } = mount({ btService: bt });
    fire('touchStart', [finger(0, 100, 100)]);
    fire('touchMove', [finger(0, 120, 100)]);
    fire('touchEnd', [finger(0, 120, 100)], []);
    expect(calls).toEqual(['move 20 0', 'up']);
    rerender(<TrackpadWidget {...props} btService={{ ...bt, state: 'idle' }} />);
    fire('touchStart', [finger(1, 100, 100)]);
    fire('touchEnd', [finger(1, 100, 100)], []);
    expect(take()).toEqual(['tcp:{"type":"click","button":"left","count":1}']);
  });

  it('a long press holds the button, and a system cancel releases it', () => {
    jest.useFakeTimers();
    const { fire, take } = mount();
    fire('touchStart', [finger(0, 100, 100)]);
    act(() => jest.advanceTimersByTime(450));
    fire('touchMove', [finger(0, 100, 130)]);
    fire('touchCancel', [finger(0, 100, 130)], []);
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
    fingers.forEach((f) => fire('touchStart', [f]));
    const moved = fingers.map((f) => ({ ...f, pageX: f.pageX - 40 }));
    fire('touchMove', moved);
    fire('touchEnd', [moved[0]!], moved.slice(1));
    expect(screen.getByText('Prev Desktop')).toBeTruthy();
    expect(take()).toEqual([
      'tcp:{"type":"gesture","gesture":"swipe_left","fingers":4,"platform":"windows"}',
    ]);
    act(() => jest.advanceTimersByTime(899));
    expect(screen.queryByText('Prev Desktop')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Prev Desktop')).toBeNull();
  });

  it('ignores touches of fingers it never saw land', () => {
    const { fire, take } = mount();
    fire('touchMove', [finger(4, 300, 300)]);
    fire('touchEnd', [finger(4, 300, 300)], []);
    fire('touchStart', [finger(0, 10, 10)]);
    fire('touchEnd', [finger(0, 10, 10)], []);
    expect(take()).toEqual(['tcp:{"type":"click","button":"left","count":1}']);
  });

  it('releases a held button when it goes away mid-drag', () => {
    jest.useFakeTimers();
    const { fire, take, unmount } = mount();
    fire('touchStart', [finger(0, 100, 100)]);
    act(() => jest.advanceTimersByTime(450));
    unmount();
    act(() => jest.advanceTimersByTime(2000));
    expect(take()).toEqual([
      'tcp:{"type":"mousedown","button":"left"}',
      'tcp:{"type":"mouseup","button":"left"}',
    ]);
  });

  it('does not render its static layers again for touches, ripples, labels or new props', () => {
    jest.useFakeTimers();
    const { fire, rerender, props } = mount();
    const after = staticLayerRenders.count;
    expect(after).toBeGreaterThan(0);
    fire('touchStart', [finger(0, 100, 100)]);
    fire('touchEnd', [finger(0, 100, 100)], []);
    act(() => jest.advanceTimersByTime(500));
    fire('touchStart', [finger(0, 100, 100)]);
    for (let i = 1; i <= 50; i++) fire('touchMove', [finger(0, 100 + i * 3, 100)]);
    fire('touchEnd', [finger(0, 250, 100)], []);
    rerender(<TrackpadWidget {...props} speed={2} platform="windows" />);
    expect(staticLayerRenders.count).toBe(after);
  });
});
