import { systemClock } from '@/lib/clock';
import type { Clock } from '@/lib/clock';
import { GestureEngine, type Point, type TrackpadLink, type TrackpadView } from '@/widgets/trackpad/engine';

/** A surface that is shown and draws nothing. */
const view: TrackpadView = {
  isShown: () => true,
  setRipplePos: () => undefined,
  playRipple: () => undefined,
  setTouching: () => undefined,
  setGestureLabel: () => undefined,
};

/** A finger that has already left the slop, so that every `move` is pointer motion. */
export type MovingFinger = {
  readonly engine: GestureEngine;
  /** One move report of one finger with this delta. */
  move(delta: Point): void;
};

export function movingFinger(link: TrackpadLink, clock: Clock = systemClock): MovingFinger {
  const engine = new GestureEngine({
    link,
    getBtService: () => null,
    clock,
    haptics: { play: () => undefined },
    view,
    speed: 1.0,
  });
  engine.down(1, { x: 100, y: 100 }, { x: 100, y: 100 });
  const at = { x: 140, y: 100 };
  engine.move(1, at, { x: 40, y: 0 });
  return { engine, move: (delta) => engine.move(1, at, delta) };
}
