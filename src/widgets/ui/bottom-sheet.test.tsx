/*
 * Opens and then closes a sheet, and counts the keyboard dismissals this causes with and without a
 * text field in it.
 */
import { render } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomSheet } from './bottom-sheet';

describe('BottomSheet', () => {
  it.each([
    ['with a field takes the keyboard down with it', true, 1],
    ['without one leaves the keyboard to the screen under it', false, 0],
  ])('a sheet %s', (_case, hasField, dismissals) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    // The provider holds its children back until it knows the insets, so fixed metrics are needed
    // for the sheet to render at once.
    const frame = { x: 0, y: 0, width: 390, height: 844 };
    const insets = { top: 0, left: 0, right: 0, bottom: 0 };
    const sheet = (visible: boolean) => (
      <SafeAreaProvider initialMetrics={{ frame, insets }}>
        <BottomSheet
          visible={visible}
          onDismiss={() => undefined}
          accessibilityLabel="Sheet"
          hasField={hasField}
        >
          <Text>Inside</Text>
        </BottomSheet>
      </SafeAreaProvider>
    );
    const view = render(sheet(true));
    // Turning `visible` off makes the sheet close itself, and its close handler is where the
    // keyboard is dismissed.
    view.rerender(sheet(false));
    expect(dismiss).toHaveBeenCalledTimes(dismissals);
    dismiss.mockRestore();
  });
});
