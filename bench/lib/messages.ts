import {
  ClickEvent,
  GestureEvent,
  KeyPressEvent,
  MouseDownEvent,
  MouseMoveEvent,
  MouseUpEvent,
  PingEvent,
  type RemoteEvent,
  ScrollEvent,
  TVKeyEvent,
  TVTypeEvent,
  TypeTextEvent,
} from '@/models/event';

/** One message of each kind, with values as the app sends them. */
export const ELEVEN_KINDS: readonly RemoteEvent[] = [
  new MouseMoveEvent(1.2000000000000002, -3.5999999999999996),
  new ScrollEvent(0.5, -2.5),
  new ClickEvent('left', 2),
  new MouseDownEvent('left'),
  new MouseUpEvent('left'),
  new KeyPressEvent('return'),
  new TypeTextEvent('Hello, wörld'),
  new TVKeyEvent('volume_up'),
  new TVTypeEvent('search me'),
  new GestureEvent('swipe_left', 3, 'mac'),
  new PingEvent(),
];

/** The move delta of the move figures: JSON.stringify writes its values as the app does. */
export const MOVE_DELTA = { x: 1.5, y: -0.5 } as const;

/** The plainest JSON of a move: what the floors send. */
export const plainMoveJson = (dx: number, dy: number): string =>
  JSON.stringify({ type: 'mousemove', dx, dy });

/** The message as a plain object, "type" first: what the floors give to `JSON.stringify`. */
export function plainObject(event: RemoteEvent): Record<string, unknown> {
  const fields = event as unknown as Record<string, unknown>;
  const plain: Record<string, unknown> = { type: event.type };
  for (const key of Object.keys(fields)) if (key !== 'type') plain[key] = fields[key];
  return plain;
}
