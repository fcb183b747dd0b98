import { gestureSetFor, macGestures, windowsGestures } from '@/widgets/mousepad/gesture-bar';
import { describeGesture } from '@/widgets/trackpad/gesture-description';

import { parsePlatform } from './platform';

// Every consumer of the platform text, side by side: the labels fall back to the Mac names and the
// gesture bar to the Windows set, and only "tv" shows the remote.
describe.each([
  ['mac', 'mac', 'Mission Control', macGestures],
  ['windows', 'windows', 'Task View', windowsGestures],
  ['tv', 'tv', 'Mission Control', windowsGestures],
  ['', 'other', 'Mission Control', windowsGestures],
  ['linux', 'other', 'Mission Control', windowsGestures],
])('the platform text %p', (text, parsed, swipeUpLabel, barSet) => {
  it(`reads as ${parsed}`, () => {
    expect(parsePlatform(text)).toBe(parsed);
  });

  it(`labels a three-finger swipe up "${swipeUpLabel}"`, () => {
    expect(describeGesture('swipe_up', 3, text)).toBe(swipeUpLabel);
  });

  it('picks its gesture bar set', () => {
    expect(gestureSetFor(text)).toBe(barSet);
  });
});

it.each(['Mac', 'WINDOWS', ' tv', 'android_tv'])('does not take %p for a tab', (text) => {
  expect(parsePlatform(text)).toBe('other');
});
