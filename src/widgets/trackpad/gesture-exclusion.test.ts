/*
 * Checks the strips worked out from a pad's rectangle and the messages that PadExclusion sends as
 * the rectangle changes. The lifecycle cases drive the class through a real MethodChannel, with
 * either a recording fake or a rejecting handler behind it. What counts there is the exact order
 * of the calls, including the updates that must send nothing.
 */
import { MethodChannel } from '@/platform/method-channel';
import { FakeGesturesNative } from '@/test-support/fake-gestures-native';

import { GESTURES_CHANNEL, PadExclusion, padExclusion } from './gesture-exclusion';

describe('padExclusion', () => {
  // In the fractional case the pad ends at 399.7: the top is 199.7 rounded up to 200, the bottom
  // rounds down to 399, and 199 rows remain. Sideways, 14.6 becomes 15 and 375.4 becomes 375, so
  // the right strip starts at 375 − 48 = 327.
  it.each([
    [
      'a tall pad: the lowest 200 of each side, 48 deep',
      { x: 15, y: 130, width: 360, height: 420 },
      { top: 350, height: 200, leftX: 15, leftWidth: 48, rightX: 327, rightWidth: 48 },
    ],
    [
      'a pad shorter than the allowance: all of its height',
      { x: 15, y: 130, width: 360, height: 150 },
      { top: 130, height: 150, leftX: 15, leftWidth: 48, rightX: 327, rightWidth: 48 },
    ],
    [
      'fractional layout: whole pixels inside the pad',
      { x: 14.6, y: 99.5, width: 360.8, height: 300.2 },
      { top: 200, height: 199, leftX: 15, leftWidth: 48, rightX: 327, rightWidth: 48 },
    ],
    [
      'a narrow pad: each strip at most half of it',
      { x: 0, y: 0, width: 60, height: 100 },
      { top: 0, height: 100, leftX: 0, leftWidth: 30, rightX: 30, rightWidth: 30 },
    ],
    ['a pad not laid out yet', { x: 0, y: 0, width: 0, height: 0 }, null],
  ])('%s', (_name, pad, expected) => {
    expect(padExclusion(pad)).toEqual(expected);
  });
});

describe('PadExclusion', () => {
  it('sends each new place of the pad once, and withdraws it when the pad goes', async () => {
    const native = new FakeGesturesNative();
    const exclusion = new PadExclusion(new MethodChannel(GESTURES_CHANNEL, native));
    const pad = { x: 15, y: 130, width: 360, height: 420 };
    exclusion.update(pad);
    // A new object with equal fields: strips are compared by value, so nothing is sent.
    exclusion.update({ ...pad });
    // Rotated: a new place and size.
    exclusion.update({ x: 40, y: 80, width: 700, height: 220 });
    // An empty pad yields no strips, which withdraws the exclusion but leaves the pad shown, so
    // the next update sends again without start().
    exclusion.update({ x: 0, y: 0, width: 0, height: 0 });
    exclusion.update(pad);
    exclusion.clear();
    // Nothing is left to withdraw, so the second clear() sends no call.
    exclusion.clear();
    await Promise.resolve();
    // The rotated pad ends at 80 + 220 = 300, so its strips start at 100, and the right one at 740
    // − 48 = 692.
    expect(native.calls).toEqual([
      {
        method: 'setExclusion',
        args: { top: 350, height: 200, leftX: 15, leftWidth: 48, rightX: 327, rightWidth: 48 },
      },
      {
        method: 'setExclusion',
        args: { top: 100, height: 200, leftX: 40, leftWidth: 48, rightX: 692, rightWidth: 48 },
      },
      { method: 'clearExclusion', args: null },
      {
        method: 'setExclusion',
        args: { top: 350, height: 200, leftX: 15, leftWidth: 48, rightX: 327, rightWidth: 48 },
      },
      { method: 'clearExclusion', args: null },
    ]);
    expect(native.violations).toEqual([]);
  });

  it('ignores a measurement that lands after the pad has gone, until the pad is shown again', async () => {
    const native = new FakeGesturesNative();
    const exclusion = new PadExclusion(new MethodChannel(GESTURES_CHANNEL, native));
    const pad = { x: 15, y: 130, width: 360, height: 420 };
    exclusion.update(pad);
    exclusion.clear();
    exclusion.update(pad);
    await Promise.resolve();
    expect(native.calls.map((c) => c.method)).toEqual(['setExclusion', 'clearExclusion']);
    // Because clear() also forgot the last strips, the same rectangle is sent afresh after
    // start().
    exclusion.start();
    exclusion.update(pad);
    await Promise.resolve();
    expect(native.calls.map((c) => c.method)).toEqual(['setExclusion', 'clearExclusion', 'setExclusion']);
  });

  it('goes on quietly where nothing native stands behind the channel', async () => {
    const failing = new MethodChannel(GESTURES_CHANNEL, {
      invoke: () => Promise.reject(new Error('no native side')),
      onCall: () => () => undefined,
      reply: () => undefined,
    });
    const exclusion = new PadExclusion(failing);
    // The rejection is caught inside the class, and update() returns no promise that a caller
    // would have to handle.
    expect(() => exclusion.update({ x: 0, y: 0, width: 300, height: 300 })).not.toThrow();
    await Promise.resolve();
  });
});
