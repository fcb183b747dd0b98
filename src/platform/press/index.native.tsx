import { useMemo } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { PressDetectorProps } from './types';

export * from './drag-surface';
export * from './types';

// A key held down is still one press when it lifts, however long it was held.
const HELD_AS_LONG_AS_IT_TAKES = 2 ** 31 - 1;

/**
 * A control's press, through a gesture-handler tap, which follows its own finger: on Android
 * React Native's own touch system hands every later finger to the view the first one landed on,
 * so a control beside the trackpad would never see a thumb while a finger is on the pad. A
 * surrounding drag (a sheet's) or scroll that takes the finger cancels the tap there.
 */
export function PressDetector({ steps, enabled, reach, testID, children }: PressDetectorProps) {
  const { horizontal, vertical } = reach;
  const gesture = useMemo(() => {
    const tap = Gesture.Tap()
      .runOnJS(true)
      .enabled(enabled)
      .maxDuration(HELD_AS_LONG_AS_IT_TAKES)
      // Sliding off the control cancels the press; said outright, since only Android has it so.
      .shouldCancelWhenOutside(true)
      .onBegin(steps.pressIn)
      .onEnd((_event, success) => {
        if (success) steps.press();
      })
      .onFinalize(steps.pressOut);
    if (testID !== undefined) tap.withTestId(testID);
    // Android's hit testing (GestureHandler.isWithinBounds) widens the view by this.
    return horizontal === 0 && vertical === 0
      ? tap
      : tap.hitSlop({ left: horizontal, right: horizontal, top: vertical, bottom: vertical });
  }, [steps, enabled, testID, horizontal, vertical]);
  return <GestureDetector gesture={gesture}>{children}</GestureDetector>;
}
