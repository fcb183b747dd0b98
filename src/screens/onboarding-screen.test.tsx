/*
 * Renders the onboarding screen in a small test navigator and drives it by scroll events and
 * button presses, then looks at labels, styles, the stored flag and the screen reached. Tests that
 * depend on animation time switch to fake timers and restore real ones in a finally block, so a
 * failing expectation cannot leave them on. The page visibility rule is also checked on its own,
 * without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TestApp } from '@/test-support/navigation';

import { OnboardingScreen, pagesInView } from './onboarding-screen';

const renderOnboarding = () =>
  render(<TestApp screens={{ Onboarding: OnboardingScreen }} initial="Onboarding" />);

/** Swipes the pager to a page (a fraction: part way), as a finger would. */
function swipeTo(page: number) {
  // The screen divides the offset by the window width, not by the layoutMeasurement given here, so
  // 750 has to equal the width that useWindowDimensions reports in the tests.
  fireEvent.scroll(screen.getByTestId('onboarding-pages'), {
    nativeEvent: {
      contentOffset: { x: page * 750, y: 0 },
      contentSize: { width: 750 * 5, height: 600 },
      layoutMeasurement: { width: 750, height: 600 },
    },
  });
}

describe('OnboardingScreen', () => {
  it('shows the first page with Skip and Next', () => {
    renderOnboarding();
    expect(screen.getByText('Your phone is now\na remote control')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('drops Skip and reads "Find my computer" on the last page, and brings them back on the way back', () => {
    renderOnboarding();
    swipeTo(4);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Find my computer' })).toBeTruthy();
    swipeTo(3);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
  });

  it('Skip on the first page stores the flag and opens the discover screen', async () => {
    renderOnboarding();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByText('screen:Discover')).toBeTruthy();
    expect(await AsyncStorage.getItem('onboarding_done')).toBe('true');
  });

  it('Next moves one page forward and finishes from the last page', async () => {
    jest.useFakeTimers();
    try {
      renderOnboarding();
      for (let page = 1; page <= 4; page++) {
        fireEvent.press(screen.getByRole('button', { name: 'Next' }));
        // The page number changes only when the 320 ms slide completes; without this step the
        // following press would aim at the same page again.
        act(() => jest.advanceTimersByTime(400));
      }
      expect(screen.getByRole('button', { name: 'Find my computer' })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Find my computer' }));
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(screen.getByText('screen:Discover')).toBeTruthy());
  });

  it('a page plays its entry as it starts to come into view, and does not play it again once current', () => {
    jest.useFakeTimers();
    try {
      renderOnboarding();
      const tile = (page: number) => screen.getAllByTestId('onboarding-tile')[page]!;
      expect(tile(1)).toHaveStyle({ opacity: 0 });
      // Offset 225 shows pages 0 and 1, while 0.3 rounds to 0, so the label still reads page 1.
      act(() => swipeTo(0.3));
      act(() => jest.advanceTimersByTime(450));
      // The finger is still sliding: page 1 is in part of the view, and already built.
      expect(screen.getByLabelText('Page 1 of 5')).toBeTruthy();
      expect(tile(1)).toHaveStyle({ opacity: 1 });
      act(() => swipeTo(1));
      expect(screen.getByLabelText('Page 2 of 5')).toBeTruthy();
      // A replay would have set the opacity back to 0 here.
      expect(tile(1)).toHaveStyle({ opacity: 1 });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('pagesInView', () => {
  it.each([
    [0, [true, false, false, false, false]],
    [0.25, [true, true, false, false, false]],
    [1, [false, true, false, false, false]],
    [3.9, [false, false, false, true, true]],
    [4, [false, false, false, false, true]],
  ])('at page offset %p shows %j', (offset, shown) => {
    // For 3.9 the offset is 2925: the view spans 2925 to 3675, which touches pages 3 and 4.
    expect(pagesInView(offset * 750, 750)).toEqual(shown);
  });
});
