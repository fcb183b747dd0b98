/** The haptic weights the app uses. */
export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  /** Plays a haptic; never throws and is never awaited. */
  play(kind: HapticKind): void;
}
