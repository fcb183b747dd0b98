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
    tap(State.BEGAN, State.ACTIVE, State.END);
    expect(presses).toEqual([]);
  });
});
