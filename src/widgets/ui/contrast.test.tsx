/*
 * Drives useInks through both ways the setting can arrive, the first query and the later change
 * event, with React Native's calls replaced by mocks. Rendering the label makes the hook
 * subscribe, which leaves the query's resolver and the event handler in two variables here; the
 * test then calls them by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, Text } from 'react-native';

import { defaultInks, highContrastInks } from '@/theme';

import { useInks } from './contrast';

// React Native's contract (AccessibilityInfo.js): on Android, isHighTextContrastEnabled() asks the
// native module, and the "highTextContrastChanged" event carries the new setting as a boolean.
let changed: ((enabled: boolean) => void) | null = null;
/**
 * Replaced only once the query is made, so calling it before a render does nothing.
 */
let answer: (enabled: boolean) => void = () => undefined;
jest
  .spyOn(AccessibilityInfo, 'isHighTextContrastEnabled')
  .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
  event: string,
  handler: (enabled: boolean) => void,
) => {
  if (event === 'highTextContrastChanged') changed = handler;
  return { remove: () => undefined };
}) as unknown as typeof AccessibilityInfo.addEventListener);
const platform = Platform.OS;
// Has to run before the first render: the watch starts once, and attaches nothing if the platform
// is not Android at that moment.
beforeAll(() => Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true }));
afterAll(() => Object.defineProperty(Platform, 'OS', { value: platform, configurable: true }));

function Label() {
  const inks = useInks();
  return <Text style={{ color: inks.dimText }}>{`secondary ${inks.secondaryText}`}</Text>;
}

describe('useInks', () => {
  it('follows Android\'s "High contrast text": the palette by default, brighter inks while it is on', async () => {
    render(<Label />);
    const shown = () => screen.getByText(/^secondary /);
    expect(shown()).toHaveStyle({ color: defaultInks.dimText });
    // The query's result arrives through a promise callback, so this act is awaited; the event
    // handler below runs at once.
    await act(async () => answer(true));
    expect(shown()).toHaveStyle({ color: highContrastInks.dimText });
    expect(shown()).toHaveTextContent(`secondary ${highContrastInks.secondaryText}`);
    act(() => changed?.(false));
    expect(shown()).toHaveStyle({ color: defaultInks.dimText });
    act(() => changed?.(true));
    expect(shown()).toHaveStyle({ color: highContrastInks.dimText });
  });
});
