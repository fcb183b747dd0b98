import type { PressReach, PressSteps } from './types';

/** What a press reads of a pointer event. */
export type PointerSample = {
  pointerId: number;
  pointerType: string;
  button: number;
  clientX: number;
  clientY: number;
};

/** A control's view on the page, as `getBoundingClientRect` gives it. */
export type ViewBox = { left: number; top: number; right: number; bottom: number };

export type PointerPressSettings = {
  steps: PressSteps;
  reach: PressReach;
  /** Travel at which a surrounding drag takes the finger; none when nothing around drags. */
  dragStart?: number;
};

/**
 * One control's press, from the pointer events of its view: the first pointer down on it presses,
 * lifting on it (within its reach) completes the press, sliding out of its reach or the browser
 * taking the pointer (its own pan) cancels it. Other pointers on the same control are ignored,
 * and so is any mouse button but the main one.
 */
export class PointerPress {
  private _pointer: number | null = null;
  private _fromX = 0;
  private _fromY = 0;

  constructor(private _settings: PointerPressSettings) {}

  configure(settings: PointerPressSettings): void {
    this._settings = settings;
  }

  /** True when the press took this pointer, which the view should then capture. */
  down(sample: PointerSample): boolean {
    // The same pointer down again: the end of the last press never came (the window lost it).
    if (sample.pointerId === this._pointer) this.cancel();
    if (this._pointer !== null) return false;
    if (sample.pointerType === 'mouse' && sample.button !== 0) return false;
    this._pointer = sample.pointerId;
    this._fromX = sample.clientX;
    this._fromY = sample.clientY;
    this._settings.steps.pressIn();
    return true;
  }

  /** `box` is read only for the press's own pointer: reading it can cost the page a layout. */
  move(sample: PointerSample, box: () => ViewBox): void {
    if (sample.pointerId !== this._pointer) return;
    if (!this._within(sample, box()) || this._dragged(sample)) this.cancel();
  }

  up(sample: PointerSample, box: () => ViewBox): void {
    if (sample.pointerId !== this._pointer) return;
    if (!this._within(sample, box()) || this._dragged(sample)) {
      this.cancel();
      return;
    }
    this._pointer = null;
    this._settings.steps.press();
    this._settings.steps.pressOut();
  }

  /** The browser took the pointer (its own pan, a lost touch): the press ends without its action. */
  lost(sample: Pick<PointerSample, 'pointerId'>): void {
    if (sample.pointerId === this._pointer) this.cancel();
  }

  /** The press ends without its action. */
  cancel(): void {
    if (this._pointer === null) return;
    this._pointer = null;
    this._settings.steps.pressOut();
  }

  private _within({ clientX: x, clientY: y }: PointerSample, box: ViewBox): boolean {
    const { horizontal, vertical } = this._settings.reach;
    return (
      x >= box.left - horizontal &&
      x <= box.right + horizontal &&
      y >= box.top - vertical &&
      y <= box.bottom + vertical
    );
  }

  private _dragged({ clientX, clientY }: PointerSample): boolean {
    const { dragStart } = this._settings;
    if (dragStart === undefined) return false;
    const dx = clientX - this._fromX;
    const dy = clientY - this._fromY;
    return dx * dx + dy * dy >= dragStart * dragStart;
  }
}
