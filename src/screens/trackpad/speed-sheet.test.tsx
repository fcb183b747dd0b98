/*
 * Renders the speed sheet with a mock callback and checks that the slider's props, the readout's
 * label and the selected presets agree. Drags are played by firing the slider's native events, so
 * raw floats take the same path through the sheet as a finger's would.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SpeedSheet } from './speed-sheet';

const presetLabels = ['Slow', 'Normal', 'Fast', 'Max'] as const;

/**
 * The `value` prop is never changed after this render, so whatever moves later comes from the
 * sheet's own state.
 */
function openSheet(value: number) {
  const onChanged = jest.fn<void, [number]>();
  render(<SpeedSheet value={value} onChanged={onChanged} onClose={() => undefined} />);
  return onChanged;
}

const slider = () => screen.getByTestId('speed-slider');
/**
 * Labels are matched as whole strings, so `Slow` finds the preset and not the readout `Slow
 * (0.5×)`. The result keeps the order of `presetLabels`.
 */
const selectedPresets = () =>
  presetLabels.filter((label) => screen.getByLabelText(label).props.accessibilityState?.selected);

// The native slider reports through its own event; these are the raw floats of a finger's drag.
function slideTo(raw: number) {
  fireEvent(slider(), 'RNCSliderValueChange', { nativeEvent: { value: raw } });
}

describe('SpeedSheet', () => {
  it('opens on the speed handed in: slider, readout and the matching preset', () => {
    openSheet(1.0);
    expect(screen.getByText('Pointer Speed')).toBeOnTheScreen();
    expect(
      screen.getByText('Adjust how fast the cursor moves when you slide your finger.'),
    ).toBeOnTheScreen();
    expect(slider().props.value).toBe(1.0);
    expect(slider().props.minimumValue).toBe(0.3);
    expect(slider().props.maximumValue).toBe(2.5);
    expect(slider().props.step).toBeCloseTo(0.1);
    expect(screen.getByLabelText('Normal (1.0×)')).toBeOnTheScreen();
    expect(selectedPresets()).toEqual(['Normal']);
  });

  // The named range and the presets are independent: 0.7 reads Normal but selects nothing, and 2.5
  // reads Very Fast while the preset is called Max.
  it.each([
    [0.3, 'Slow (0.3×)', []],
    [0.5, 'Slow (0.5×)', ['Slow']],
    [0.7, 'Normal (0.7×)', []],
    [1.3, 'Fast (1.3×)', []],
    [1.7, 'Fast (1.7×)', ['Fast']],
    [1.9, 'Very Fast (1.9×)', []],
    [2.0, 'Very Fast (2.0×)', []],
    [2.5, 'Very Fast (2.5×)', ['Max']],
  ])('at %s reads "%s" with presets %j selected', (value, readout, selected) => {
    openSheet(value);
    expect(screen.getByLabelText(readout)).toBeOnTheScreen();
    expect(selectedPresets()).toEqual(selected);
  });

  it('a preset moves the slider, the readout and the selection, and reports the speed', () => {
    const onChanged = openSheet(1.0);
    fireEvent.press(screen.getByLabelText('Max'));
    expect(onChanged.mock.calls).toEqual([[2.5]]);
    expect(slider().props.value).toBe(2.5);
    expect(screen.getByLabelText('Very Fast (2.5×)')).toBeOnTheScreen();
    expect(selectedPresets()).toEqual(['Max']);
  });

  it('a drag reports each step once, without pushing values back into the moving slider', () => {
    const onChanged = openSheet(1.0);
    fireEvent(slider(), 'RNCSliderSlidingStart', { nativeEvent: { value: 1.0 } });
    // 1.04 rounds to the opening 1.0, 1.13 to 1.1 and 1.24 to 1.2, so six events leave three
    // reports.
    for (const raw of [1.04, 1.1, 1.13, 1.2, 1.24, 1.3]) slideTo(raw);
    expect(onChanged.mock.calls).toEqual([[1.1], [1.2], [1.3]]);
    expect(screen.getByLabelText('Fast (1.3×)')).toBeOnTheScreen();
    expect(slider().props.value).toBe(1.0);

    fireEvent(slider(), 'RNCSliderSlidingComplete', { nativeEvent: { value: 1.3 } });
    // The release repeats 1.3, which adds no fourth report, but only now does the slider's `value`
    // catch up.
    expect(onChanged).toHaveBeenCalledTimes(3);
    expect(slider().props.value).toBe(1.3);

    // After the drag a preset must still move the thumb, also back to where the drag began.
    fireEvent.press(screen.getByLabelText('Normal'));
    // This works because the release moved the prop to 1.3. Had it stayed at 1.0, setting 1.0
    // again would be no change and the thumb would not move.
    expect(slider().props.value).toBe(1.0);
    expect(onChanged).toHaveBeenLastCalledWith(1.0);
  });

  it('the readout names the range as the slider crosses it', () => {
    openSheet(1.2);
    expect(screen.getByLabelText('Normal (1.2×)')).toBeOnTheScreen();
    act(() => slideTo(1.3));
    expect(screen.getByLabelText('Fast (1.3×)')).toBeOnTheScreen();
    act(() => slideTo(0.64));
    expect(screen.getByLabelText('Slow (0.6×)')).toBeOnTheScreen();
  });

  it('its close glyph closes it', () => {
    const onClose = jest.fn();
    render(<SpeedSheet value={1} onChanged={() => undefined} onClose={onClose} />);
    fireEvent.press(screen.getByLabelText('Close pointer speed'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
