import { fireEvent, render, screen } from '@testing-library/react-native';

import { DiscoverScreenMarker } from '@/test-support/guide-opener';
import { TestApp } from '@/test-support/navigation';

import { ConnectGuideScreen } from './connect-guide-screen';

describe('ConnectGuideScreen', () => {
  it('shows tip boxes on steps 3 and 4 only', () => {
    render(<TestApp screens={{ ConnectGuide: ConnectGuideScreen }} initial="ConnectGuide" />);
    expect(screen.getByText('How to connect')).toBeTruthy();
    expect(screen.getByText('Step by step guide')).toBeTruthy();
    const withTips = [1, 2, 3, 4, 5].filter((n) => screen.queryByTestId(`guide-tip-${n}`) !== null);
    expect(withTips).toEqual([3, 4]);
    expect(
      screen.getByText('The QR code appears automatically when you start Kelvo on your computer.'),
    ).toBeTruthy();
  });

  it('a touch on the back button that is cancelled does not close the screen', () => {
    render(<DiscoverScreenMarker />);
    fireEvent.press(screen.getByText('open guide'));
    const back = screen.getByRole('button', { name: 'Back' });
    fireEvent(back, 'pressIn');
    fireEvent(back, 'pressOut');
    expect(screen.getByText('How to connect')).toBeTruthy();
    fireEvent.press(back);
    expect(screen.queryByText('How to connect')).toBeNull();
    expect(screen.getByText('open guide')).toBeTruthy();
  });
});
