import type { MouseButtonName } from '@/models/event';

/** Keys the shortcut tables press; the driver turns them into the automation library's keys. */
export type DriveKey =
  | 'return'
  | 'tab'
  | 'escape'
  | 'backspace'
  | 'space'
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'control'
  | 'alt'
  | 'shift'
  /** Command on a Mac. */
  | 'cmd'
  /** The Windows logo key. */
  | 'win'
  /** The logo key on Linux desktops. */
  | 'super'
  | 'a'
  | 'c'
  | 'd'
  | 'l'
  | 'q'
  | 's'
  | 'v'
  | 'x'
  | 'minus'
  | 'equal'
  | 'left_bracket'
  | 'f2'
  | 'f10'
  | 'f11'
  | 'volume_up'
  | 'volume_down'
  | 'mute'
  | 'play'
  | 'pause'
  | 'next'
  | 'previous';

/** Keys pressed together, modifiers first; released in reverse. */
export type Chord = readonly DriveKey[];

export type DriveButton = MouseButtonName;

/**
 * What driving needs of the computer. Moves and scrolls take whole steps; the caller keeps the
 * fractions. Calls never overlap: the next starts once the previous has settled.
 */
export interface InputDriver {
  /** Moves the pointer by whole pixels from where it is now. */
  moveBy(dx: number, dy: number): Promise<void>;
  /** Turns the wheel by whole notches: positive `down` scrolls down, positive `right` right. */
  scroll(right: number, down: number): Promise<void>;
  click(button: DriveButton, count: number): Promise<void>;
  press(button: DriveButton): Promise<void>;
  release(button: DriveButton): Promise<void>;
  tap(chord: Chord): Promise<void>;
  /** Types text as it stands: no line breaks (the caller presses Return for those). */
  typeText(text: string): Promise<void>;
  /** Undoes what driving changed on the computer (e.g. keys bound for typing). */
  close?(): Promise<void>;
}

/** Whose shortcuts the host presses: the computer it runs on. */
export type ShortcutFamily = 'mac' | 'windows' | 'linux';
