import { shortForm } from '../format';

import { gestureChord, keyChord, tvKeyChord } from './shortcuts';
import type { Chord, DriveButton, ShortcutFamily } from './types';

/** One thing to do on the computer, read from one message. */
export type DriveAction =
  | { kind: 'move'; dx: number; dy: number }
  | { kind: 'scroll'; dx: number; dy: number }
  | { kind: 'click'; button: DriveButton; count: number }
  | { kind: 'press' | 'release'; button: DriveButton }
  | { kind: 'chord'; chord: Chord; label: string }
  | { kind: 'type'; text: string }
  /** Nothing to do; `note` says why, for the terminal (never the message's text). */
  | { kind: 'ignore'; note: string | null };

/** More clicks than a triple click are not a gesture anyone makes; a bigger count would stall the host. */
export const MAX_CLICK_COUNT = 3;
/** A single report never moves further than this; it keeps absurd values away from the native layer. */
export const MAX_DELTA = 10_000;

const ignore = (note: string | null): DriveAction => ({ kind: 'ignore', note });

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const clampDelta = (value: number) => Math.max(-MAX_DELTA, Math.min(MAX_DELTA, value));
const button = (value: unknown): DriveButton | null => (value === 'left' || value === 'right' ? value : null);
// Names come from the network: quoted and cut short before they reach a terminal, and anything
// else only briefly (a nested value is not walked far).
const shown = (value: unknown) =>
  typeof value === 'string' ? JSON.stringify(value.slice(0, 40)) : shortForm(value, 1);

function delta(kind: 'move' | 'scroll', dx: unknown, dy: unknown): DriveAction {
  if (!finite(dx) || !finite(dy))
    return ignore(`${kind === 'move' ? 'mousemove' : 'scroll'} without finite dx, dy`);
  return { kind, dx: clampDelta(dx), dy: clampDelta(dy) };
}

function chord(found: Chord | null, label: string): DriveAction {
  return found ? { kind: 'chord', chord: found, label } : ignore(`no shortcut for ${label}`);
}

/** Reads one received message body; pure, for every family of shortcuts. */
export function actionFor(json: unknown, family: ShortcutFamily): DriveAction {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return ignore('unreadable message');
  const message = json as Record<string, unknown>;
  switch (message.type) {
    case 'mousemove':
      return delta('move', message.dx, message.dy);
    case 'scroll':
      return delta('scroll', message.dx, message.dy);
    case 'click': {
      const which = button(message.button);
      const { count } = message;
      if (!which || !Number.isInteger(count) || (count as number) < 1)
        return ignore('click without a button and count');
      return { kind: 'click', button: which, count: Math.min(count as number, MAX_CLICK_COUNT) };
    }
    case 'mousedown':
    case 'mouseup': {
      const which = button(message.button);
      if (!which) return ignore(`${message.type} without a button`);
      return { kind: message.type === 'mousedown' ? 'press' : 'release', button: which };
    }
    case 'keypress':
      return chord(
        typeof message.key === 'string' ? keyChord(family, message.key) : null,
        `keypress ${shown(message.key)}`,
      );
    case 'tv_key':
      return chord(
        typeof message.key === 'string' ? tvKeyChord(family, message.key) : null,
        `tv_key ${shown(message.key)}`,
      );
    case 'gesture': {
      const fingers = typeof message.fingers === 'number' ? message.fingers : 3;
      const found =
        typeof message.gesture === 'string' ? gestureChord(family, message.gesture, fingers) : null;
      return chord(found, `gesture ${shown(message.gesture)}`);
    }
    case 'type':
    case 'tv_type':
      return typeof message.text === 'string'
        ? { kind: 'type', text: message.text }
        : ignore(`${message.type} without text`);
    case 'ping':
      return ignore(null);
    default:
      return ignore(`unknown message type ${shown(message.type)}`);
  }
}
