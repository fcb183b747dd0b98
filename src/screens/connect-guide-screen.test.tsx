/*
 * Renders the connect guide in a test navigator, and once through a marker screen that opens it,
 * to check which steps carry tips, how commands are spelled and what closes the guide.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DiscoverScreenMarker } from '@/test-support/guide-opener';
import { TestApp } from '@/test-support/navigation';

import { ConnectGuideScreen } from './connect-guide-screen';

describe('ConnectGuideScreen', () => {
  it('shows tip boxes on steps 3 and 4 only', () => {
    render(<TestApp screens={{ ConnectGuide: ConnectGuideScreen }} initial="ConnectGuide" />);
    expect(screen.getByText('How to connect')).toBeTruthy();
    expect(screen.getByText('Step by step guide')).toBeTruthy();
    // A step without a tip box gives null and drops out, so of 1 to 5 the numbers 3 and 4 remain.
    const withTips = [1, 2, 3, 4, 5].filter((n) => screen.queryByTestId(`guide-tip-${n}`) !== null);
    expect(withTips).toEqual([3, 4]);
  });

  it('names Tavro as what runs on the computer, and keeps each command in one unbreakable piece', () => {
    render(<TestApp screens={{ ConnectGuide: ConnectGuideScreen }} initial="ConnectGuide" />);
    expect(screen.getByText('Start Tavro on your computer')).toBeTruthy();
    expect(
      screen.getByText(
        'Download and run the Tavro app on your Mac or Windows PC. A browser window will open — that has your QR code.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText('The QR code appears automatically when you start Tavro on your computer.'),
    ).toBeTruthy();
    expect(screen.queryByText(/Kelvo/)).toBeNull();
    // The whole body reads as written, the command included.
    const raw = { normalizer: (text: string) => text };
    // The default normalizer turns a run of whitespace, no-break spaces included, into one plain
    // blank. It would hide both the two blanks before the command and the kind of blank inside it.
    expect(
      screen.getByText(
        "If scanning doesn't work, tap 'Enter address'. On your Mac, open Terminal and run:  ipconfig\u00A0getifaddr\u00A0en0",
        raw,
      ),
    ).toBeTruthy();
    const commands = ['ipconfig getifaddr en0', 'ipconfig'].map((command) =>
      screen.getByText(command.replaceAll(' ', '\u00A0'), raw),
    );
    for (const command of commands) {
      expect(command).toHaveStyle({ fontFamily: 'monospace' });
      expect(command.props.children).not.toMatch(/ /);
    }
  });

  it('a touch on the back button that is cancelled does not close the screen', () => {
    render(<DiscoverScreenMarker />);
    fireEvent.press(screen.getByText('open guide'));
    const back = screen.getByRole('button', { name: 'Back' });
    // A press in and out with no press event is a touch that ended without counting. The guide
    // goes back on the press alone, so it stays open until the full press below.
    fireEvent(back, 'pressIn');
    fireEvent(back, 'pressOut');
    expect(screen.getByText('How to connect')).toBeTruthy();
    fireEvent.press(back);
    expect(screen.queryByText('How to connect')).toBeNull();
    expect(screen.getByText('open guide')).toBeTruthy();
  });
});
