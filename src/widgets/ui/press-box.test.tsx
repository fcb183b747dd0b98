/*
 * Checks the press cycle and the touch area of PressBox on a mounted control whose text tells its
 * look. Taps are fired as gesture states at the detector, found by the same test ID as the view.
 * The size tests call the view's layout handler by hand, as no real layout runs under test, and
 * then look for the pad among the view's children.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { PressBox } from './press-box';

function mount(disabled?: boolean) {
  const presses: string[] = [];
  render(
    <PressBox testID="key" accessibilityLabel="Key" onPress={() => presses.push('press')} disabled={disabled}>
      {(pressed) => <Text>{pressed ? 'down' : 'up'}</Text>}
    </PressBox>,
  );
  // Sends the states in the order given within one act, so the look has settled before the
  // assertions read it.
  const tap = (...states: State[]) =>
    act(() => {
      fireGestureHandler(
        getByGestureTestId('key'),
        states.map((state) => ({ state })),
      );
    });
  return { presses, tap };
}

describe('PressBox', () => {
  // The look on touch-down and its clearing are the cycle the component tests of each control
  // drive by press-in and press-out; here, that the tap runs that cycle.
  it('presses once on a completed tap, and is back to its idle look', () => {
    const { presses, tap } = mount();
    tap(State.BEGAN, State.ACTIVE, State.END);
    expect(presses).toEqual(['press']);
    expect(screen.getByText('up')).toBeOnTheScreen();
  });

  it.each([State.FAILED, State.CANCELLED])('sends nothing when the tap ends in state %i', (end) => {
    const { presses, tap } = mount();
    tap(State.BEGAN, end);
    expect(presses).toEqual([]);
    expect(screen.getByText('up')).toBeOnTheScreen();
  });

  it('names itself a button, and a disabled one takes no tap', () => {
    const { presses, tap } = mount(true);
    expect(screen.getByRole('button', { name: 'Key' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The same sequence that presses once on an enabled control.
    tap(State.BEGAN, State.ACTIVE, State.END);
    expect(presses).toEqual([]);
  });
});

describe('PressBox touch area', () => {
  const layout = (width: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });

  // Each side gets half of what is missing to 48: (48 - 20) / 2 = 14 and (48 - 21) / 2 = 13.5. A
  // width of 121 is already past 48, so its reach stops at 0.
  it.each([
    ['a small glyph', 20, 21, { left: 14, right: 14, top: 13.5, bottom: 13.5 }],
    ['a short wide tab', 121, 34, { left: 0, right: 0, top: 7, bottom: 7 }],
  ])('widens %s to 48 × 48 around its face', (_, width, height, slop) => {
    mount();
    const box = screen.getByRole('button', { name: 'Key' });
    act(() => {
      box.props.onLayout(layout(width, height));
    });
    const pad = box.children.find((child) => typeof child !== 'string' && child.props['aria-hidden']);
    // The control is mounted without a style, so no border width is added to these offsets. A zero
    // reach is -0 on both sides of the comparison, which toEqual tells apart from 0.
    expect(pad && typeof pad !== 'string' && pad.props.style).toEqual({
      position: 'absolute',
      left: -slop.left,
      right: -slop.right,
      top: -slop.top,
      bottom: -slop.bottom,
    });
  });

  it('leaves a control of a finger’s size as it is', () => {
    mount();
    const box = screen.getByRole('button', { name: 'Key' });
    act(() => {
      box.props.onLayout(layout(48, 52));
    });
    // 48 and 52 both give a reach of 0, and the pad is rendered only when one of the two is above
    // 0.
    expect(box.children.some((child) => typeof child !== 'string' && child.props['aria-hidden'])).toBe(false);
  });
});
