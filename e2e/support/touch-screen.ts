import type { CDPSession } from 'playwright-core';

/** One finger on the screen, in CSS pixels of the page. */
export type Finger = { id: number; x: number; y: number };

export type Point = { x: number; y: number };

/** A finger's path for `drag`: where it goes down and where it ends. */
export type FingerPath = { id: number; from: Point; to: Point };

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

export type TouchScreenOptions = {
  /**
   * Awaited after every touch event. Chromium folds touch moves that arrive within one frame into
   * one; waiting for the page's next frame here (see `nextFrame`) delivers each move on its own.
   */
  settle?: () => Promise<void>;
};

/**
 * Multi-finger touch through CDP `Input.dispatchTouchEvent`, as a phone's screen reports it. In
 * Chromium each call changes only the fingers it lists: `down` adds them, `move` moves them and
 * `up` lifts them; the others stay down where they were. `cancel` ends them all.
 */
export class TouchScreen {
  private readonly _down = new Map<number, Finger>();

  constructor(
    private readonly _cdp: CDPSession,
    private readonly _options: TouchScreenOptions = {},
  ) {}

  /** Fingers now on the screen. */
  get fingers(): Finger[] {
    return [...this._down.values()];
  }

  async down(...fingers: Finger[]): Promise<void> {
    for (const finger of fingers) {
      if (this._down.has(finger.id)) throw new Error(`Finger ${finger.id} is already down`);
    }
    for (const finger of fingers) this._down.set(finger.id, { ...finger });
    await this._dispatch('touchStart', fingers);
  }

  async move(...fingers: Finger[]): Promise<void> {
    for (const finger of fingers) {
      if (!this._down.has(finger.id)) throw new Error(`Finger ${finger.id} is not down`);
      this._down.set(finger.id, { ...finger });
    }
    await this._dispatch('touchMove', fingers);
  }

  /** Lifts the fingers with these ids where they are; all of them when none is named. */
  async up(...ids: number[]): Promise<void> {
    await this._dispatch('touchEnd', this._take(ids));
  }

  /** Cancels every finger, as the system does when it takes the touch over. */
  async cancel(): Promise<void> {
    if (this._down.size === 0) return;
    this._down.clear();
    // Chromium takes no points with a cancel: it cancels all of them.
    await this._cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await this._options.settle?.();
  }

  async tap(x: number, y: number, id = 1): Promise<void> {
    await this.down({ id, x, y });
    await this.up(id);
  }

  /**
   * Puts every finger down at its start, moves them together in `steps` equal moves to their ends,
   * and lifts them (unless `lift` is false).
   */
  async drag(paths: readonly FingerPath[], options: { steps?: number; lift?: boolean } = {}): Promise<void> {
    const { steps = 10, lift = true } = options;
    await this.down(...paths.map((p) => ({ id: p.id, ...p.from })));
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      await this.move(
        ...paths.map((p) => ({
          id: p.id,
          x: p.from.x + (p.to.x - p.from.x) * t,
          y: p.from.y + (p.to.y - p.from.y) * t,
        })),
      );
    }
    if (lift) await this.up(...paths.map((p) => p.id));
  }

  private _take(ids: number[]): Finger[] {
    const chosen = ids.length === 0 ? [...this._down.keys()] : ids;
    return chosen.map((id) => {
      const finger = this._down.get(id);
      if (!finger) throw new Error(`Finger ${id} is not down`);
      this._down.delete(id);
      return finger;
    });
  }

  private async _dispatch(type: TouchType, fingers: readonly Finger[]): Promise<void> {
    if (fingers.length === 0) return;
    await this._cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map((f) => ({ id: f.id, x: f.x, y: f.y, radiusX: 1, radiusY: 1, force: 1 })),
    });
    await this._options.settle?.();
  }
}
