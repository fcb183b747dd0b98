import type { Point } from './engine';

/** One entry of a touch list, as React Native (or the browser, on web) reports it. */
export type TouchPoint = {
  // A number at run time; React Native's types call it a string.
  readonly identifier: number | string;
  readonly pageX: number;
  readonly pageY: number;
  readonly locationX?: number;
  readonly locationY?: number;
  readonly clientX?: number;
  readonly clientY?: number;
};

/** Touch lists are arrays on the phone and array-like `TouchList`s in the browser. */
export type TouchPoints = ArrayLike<TouchPoint> | null | undefined;

/** Where per-finger reports go; the gesture engine is one. */
export interface TouchSink {
  down(id: number, pagePos: Point, localPos: Point): void;
  move(id: number, pagePos: Point, delta: Point): void;
  up(id: number): void;
  cancel(id: number): void;
}

type Scratch = { x: number; y: number };

const finite = (t: TouchPoint) => Number.isFinite(t.pageX) && Number.isFinite(t.pageY);
const idOf = (t: TouchPoint) => (typeof t.identifier === 'number' ? t.identifier : Number(t.identifier));

/**
 * Turns touch events into per-finger reports, each move carrying that finger's own delta since
 * its previous report. A finger is known by its identifier only while it is down, since the
 * platform hands the same identifiers out again after a lift.
 */
export class TouchReporter {
  private readonly _last = new Map<number, Scratch>();
  // The sink copies what it keeps, so the move path reuses these two.
  private readonly _page: Scratch = { x: 0, y: 0 };
  private readonly _delta: Scratch = { x: 0, y: 0 };

  constructor(
    private readonly _sink: TouchSink,
    private readonly _toLocal: (touch: TouchPoint) => Point,
  ) {}

  start(touches: TouchPoints): void {
    if (!touches) return;
    for (let i = 0; i < touches.length; i++) {
      const t = touches[i];
      if (!t || !finite(t)) continue;
      const id = idOf(t);
      if (Number.isNaN(id)) continue;
      const last = this._last.get(id);
      if (last) {
        last.x = t.pageX;
        last.y = t.pageY;
      } else {
        this._last.set(id, { x: t.pageX, y: t.pageY });
      }
      this._sink.down(id, { x: t.pageX, y: t.pageY }, this._toLocal(t));
    }
  }

  move(touches: TouchPoints): void {
    if (!touches) return;
    for (let i = 0; i < touches.length; i++) {
      const t = touches[i];
      if (!t || !finite(t)) continue;
      const id = idOf(t);
      const last = this._last.get(id);
      // Android lists every finger in each move event (and sends the event once per finger):
      // a finger whose position did not change has nothing to report.
      if (!last || (last.x === t.pageX && last.y === t.pageY)) continue;
      this._delta.x = t.pageX - last.x;
      this._delta.y = t.pageY - last.y;
      last.x = this._page.x = t.pageX;
      last.y = this._page.y = t.pageY;
      this._sink.move(id, this._page, this._delta);
    }
  }

  end(touches: TouchPoints): void {
    this._finish(touches, false);
  }

  cancel(touches: TouchPoints): void {
    this._finish(touches, true);
  }

  /** Cancels every finger still down (the surface lost its touches or went away). */
  cancelAll(): void {
    const ids = [...this._last.keys()];
    this._last.clear();
    for (const id of ids) this._sink.cancel(id);
  }

  private _finish(touches: TouchPoints, cancelled: boolean): void {
    if (!touches) return;
    for (let i = 0; i < touches.length; i++) {
      const t = touches[i];
      if (!t) continue;
      const id = idOf(t);
      if (!this._last.delete(id)) continue;
      if (cancelled) this._sink.cancel(id);
      else this._sink.up(id);
    }
  }
}
