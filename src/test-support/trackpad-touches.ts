import { act } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { TRACKPAD_GESTURE_ID } from '@/widgets/trackpad-widget';

// Helpers for component tests that touch the trackpad surface: they deliver touch events through
// the surface's gesture-handler gesture, as gesture-handler does on a phone and in the browser.

/** A finger as gesture-handler reports it: position in the surface and on the screen. */
export type PadTouch = { id: number; x: number; y: number; absoluteX: number; absoluteY: number };

/** A finger at a screen position, for a surface whose top left corner is at `origin`. */
export function padFinger(
  id: number,
  absoluteX: number,
  absoluteY: number,
  origin = { x: 10, y: 100 },
): PadTouch {
  return { id, absoluteX, absoluteY, x: absoluteX - origin.x, y: absoluteY - origin.y };
}

// gesture-handler's touch event types.
const TOUCHES = { down: 1, move: 2, up: 3, cancel: 4 } as const;

/** One touch event: the fingers it changes, and all the surface's fingers (the changed ones by default). */
export type PadReport = { kind: keyof typeof TOUCHES; changed: PadTouch[]; all?: PadTouch[] };

export const padDown = (changed: PadTouch[], all?: PadTouch[]): PadReport => ({ kind: 'down', changed, all });
export const padMove = (changed: PadTouch[], all?: PadTouch[]): PadReport => ({ kind: 'move', changed, all });
export const padUp = (changed: PadTouch[], all?: PadTouch[]): PadReport => ({ kind: 'up', changed, all });
export const padCancel = (changed: PadTouch[], all?: PadTouch[]): PadReport => ({
  kind: 'cancel',
  changed,
  all,
});

/** Delivers the touch events to the trackpad surface on screen, in one gesture-handler sequence. */
export function touchPad(...reports: PadReport[]): void {
  const events = reports.map(({ kind, changed, all = changed }) => ({
    state: State.ACTIVE,
    eventType: TOUCHES[kind],
    changedTouches: changed,
    allTouches: all,
    numberOfTouches: kind === 'up' || kind === 'cancel' ? all.length - changed.length : all.length,
  }));
  act(() => {
    fireGestureHandler(getByGestureTestId(TRACKPAD_GESTURE_ID), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      ...events,
      { state: State.END },
    ]);
  });
}
