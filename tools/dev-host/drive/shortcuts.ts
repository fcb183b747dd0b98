import type { GestureName, KeyName, TVKeyName } from '@/models/event';

import type { Chord, DriveKey, ShortcutFamily } from './types';

/**
 * Every key name, TV key and gesture the app sends, as the nearest shortcut on each desktop.
 * One place on purpose: the host's README lists the same table for people.
 */
type Table = {
  keys: Record<KeyName, Chord>;
  tv: Record<TVKeyName, Chord>;
  /** Keyed by gesture, then by finger count where the desktop tells three from four. */
  gestures: Record<GestureName, Chord | { 3: Chord; 4: Chord }>;
};

const plainKeys = {
  return: ['return'],
  // The phone's Enter means a line break, not the keypad's Enter, which some programs ignore.
  enter: ['return'],
  tab: ['tab'],
  escape: ['escape'],
  backspace: ['backspace'],
  up: ['up'],
  down: ['down'],
  left: ['left'],
  right: ['right'],
} as const satisfies Partial<Record<KeyName, Chord>>;

const editing = (modifier: DriveKey) =>
  ({
    copy: [modifier, 'c'],
    paste: [modifier, 'v'],
    cut: [modifier, 'x'],
    selectall: [modifier, 'a'],
  }) as const satisfies Partial<Record<KeyName, Chord>>;

const media = {
  volume_up: ['volume_up'],
  volume_down: ['volume_down'],
  mute: ['mute'],
  previous: ['previous'],
  play: ['play'],
  pause: ['pause'],
  next: ['next'],
  up: ['up'],
  down: ['down'],
  left: ['left'],
  right: ['right'],
  select: ['return'],
} as const satisfies Partial<Record<TVKeyName, Chord>>;

export const SHORTCUTS: Record<ShortcutFamily, Table> = {
  mac: {
    keys: {
      ...plainKeys,
      ...editing('cmd'),
      alttab: ['cmd', 'tab'],
      spotlight: ['cmd', 'space'],
      // No Start menu on a Mac: Spotlight launches programs.
      start: ['cmd', 'space'],
    },
    tv: {
      ...media,
      // Macs have one play/pause key.
      pause: ['play'],
      power: ['control', 'cmd', 'q'], // lock screen
      search: ['cmd', 'space'],
      menu: ['control', 'f2'], // focus the menu bar
      back: ['cmd', 'left_bracket'],
      home: ['f11'], // show desktop
    },
    gestures: {
      swipe_up: ['control', 'up'], // Mission Control
      swipe_down: ['control', 'down'], // App Exposé
      // Content follows the fingers: a swipe to the left brings the Space on the right.
      swipe_left: ['control', 'right'],
      swipe_right: ['control', 'left'],
      pinch_in: ['cmd', 'minus'],
      pinch_out: ['cmd', 'equal'],
    },
  },
  windows: {
    keys: {
      ...plainKeys,
      ...editing('control'),
      alttab: ['alt', 'tab'],
      spotlight: ['win', 's'],
      start: ['win'],
    },
    tv: {
      ...media,
      // Windows may ignore a synthetic Win+L; it is still the nearest thing to "off".
      power: ['win', 'l'],
      search: ['win', 's'],
      menu: ['shift', 'f10'], // the context menu, as the menu key opens it
      back: ['alt', 'left'],
      home: ['win', 'd'],
    },
    gestures: {
      swipe_up: ['win', 'tab'], // Task View
      swipe_down: ['win', 'd'], // show desktop
      // Three fingers switch programs, four switch virtual desktops, as on a Windows touchpad.
      swipe_left: { 3: ['alt', 'tab'], 4: ['control', 'win', 'right'] },
      swipe_right: { 3: ['alt', 'shift', 'tab'], 4: ['control', 'win', 'left'] },
      pinch_in: ['control', 'minus'],
      pinch_out: ['control', 'equal'],
    },
  },
  // Shortcuts that GNOME, KDE Plasma, Xfce and Cinnamon share out of the box.
  linux: {
    keys: {
      ...plainKeys,
      ...editing('control'),
      alttab: ['alt', 'tab'],
      spotlight: ['super'], // the overview with its search (GNOME), the launcher (KDE)
      start: ['super'],
    },
    tv: {
      ...media,
      power: ['super', 'l'], // lock screen
      search: ['super'],
      menu: ['shift', 'f10'],
      back: ['alt', 'left'],
      home: ['super', 'd'],
    },
    gestures: {
      swipe_up: ['super'], // overview
      swipe_down: ['super', 'd'], // show desktop
      swipe_left: ['control', 'alt', 'right'], // the workspace on the right
      swipe_right: ['control', 'alt', 'left'],
      pinch_in: ['control', 'minus'],
      pinch_out: ['control', 'equal'],
    },
  },
};

const has = <T extends object>(table: T, name: string): name is Extract<keyof T, string> =>
  Object.prototype.hasOwnProperty.call(table, name);

/** The chord for a "keypress" key name, or null for a name the app does not send. */
export function keyChord(family: ShortcutFamily, key: string): Chord | null {
  const { keys } = SHORTCUTS[family];
  return has(keys, key) ? keys[key] : null;
}

/** The chord for a "tv_key": the remote's own keys, then the keyboard's names from TV mode. */
export function tvKeyChord(family: ShortcutFamily, key: string): Chord | null {
  const { tv } = SHORTCUTS[family];
  return has(tv, key) ? tv[key] : keyChord(family, key);
}

/** The chord for a "gesture"; a finger count other than 4 counts as 3. */
export function gestureChord(family: ShortcutFamily, gesture: string, fingers: number): Chord | null {
  const { gestures } = SHORTCUTS[family];
  if (!has(gestures, gesture)) return null;
  const entry = gestures[gesture];
  if (Array.isArray(entry)) return entry;
  const byFingers = entry as { 3: Chord; 4: Chord };
  return fingers === 4 ? byFingers[4] : byFingers[3];
}
