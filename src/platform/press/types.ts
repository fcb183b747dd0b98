import type { ReactElement } from 'react';

/** The steps of one control's press cycle. */
export type PressSteps = {
  /** A finger (or the mouse button) went down on the control. */
  pressIn(): void;
  /** The press is over, completed or not; after `press` when it completed. */
  pressOut(): void;
  /** The press completed: it lifted on the control. */
  press(): void;
};

/** How far past each edge of its view a control still takes a finger, and keeps it. */
export type PressReach = { horizontal: number; vertical: number };

export type PressDetectorProps = {
  steps: PressSteps;
  enabled: boolean;
  reach: PressReach;
  /** Names the press gesture for component tests. */
  testID?: string;
  /** The control's one view, on which the finger lands. */
  children: ReactElement;
};
