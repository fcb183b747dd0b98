import type { Point } from './engine';

/**
 * One finger of a gesture-handler touch event: its id, its position in the surface (`x`, `y`)
 * and on the screen (`absoluteX`, `absoluteY`).
 */
export type TouchPoint = {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly absoluteX: number;
  readonly absoluteY: number;
};

/** Where per-finger reports go; the gesture engine is one. */
export interface TouchSink {
  down(id: number, pagePos: Point, localPos: Point): void;
  move(id: number, pagePos: Point, delta: Point): void;
  up(id: number): void;
  cancel(id: number): void;
}

type Scratch = { x: number; y: number };

const finite = (t: TouchPoint) =>
  Number.isFinite(t.absoluteX) && Number.isFinite(t.absoluteY) && Number.isFinite(t.id);

/**
 * Turns the surface's touch events into per-finger reports, each move carrying that finger's own
 * delta since its previous report. Only fingers that landed on the surface are in its events; a
 * finger is known by its id only while it is down, since the platform hands the same ids out
 * again after a lift.
 */
export class TouchReporter {
  private readonly _last = new Map<number, Scratch>();
  // The sink copies what it keeps, so the move path reuses these two.
  private readonly _page: Scratch = { x: 0, y: 0 };
  private readonly _delta: Scratch = { x: 0, y: 0 };

  constructor(private readonly _sink: TouchSink) {}

  down(touches: readonly TouchPoint[]): void {
    for (const t of touches) {
      if (!finite(t)) continue;
      const last = this._last.get(t.id);
      if (last) {
        last.x = t.absoluteX;
        last.y = t.absoluteY;
      } else {
        this._last.set(t.id, { x: t.absoluteX, y: t.absoluteY });
      }
      this._sink.down(t.id, { x: t.absoluteX, y: t.absoluteY }, { x: t.x, y: t.y });
    }
  }

  move(touches: readonly TouchPoint[]): void {
    for (const t of touches) {
      if (!finite(t)) continue;
      const last = this._last.get(t.id);
      // A finger listed without a new position has nothing to report.
      if (!last || (last.x === t.absoluteX && last.y === t.absoluteY)) continue;
      this._delta.x = t.absoluteX - last.x;
      this._delta.y = t.absoluteY - last.y;
      last.x = this._page.x = t.absoluteX;
      last.y = this._page.y = t.absoluteY;
      this._sink.move(t.id, this._page, this._delta);
    }
  }

  up(touches: readonly TouchPoint[]): void {
    this._finish(touches, false);
  }

  cancel(touches: readonly TouchPoint[]): void {
    this._finish(touches, true);
  }

  /** Cancels every finger still down. */
  cancelAll(): void {
    const ids = [...this._last.keys()];
    this._last.clear();
    for (const id of ids) this._sink.cancel(id);
  }

  private _finish(touches: readonly TouchPoint[], cancelled: boolean): void {
    for (const t of touches) {
      if (!this._last.delete(t.id)) continue;
      if (cancelled) this._sink.cancel(t.id);
      else this._sink.up(t.id);
    }
  }
}
