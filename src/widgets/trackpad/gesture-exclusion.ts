import type { MethodChannelLike } from '@/platform/method-channel';

/** The channel on which the phone keeps system gestures off parts of the window. */
export const GESTURES_CHANNEL = 'com.tavro/gestures';

/** A rectangle in the window, in logical pixels. */
export type WindowRect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/**
 * How far into the pad, from each side, a swipe may start that the system would take for Back.
 * Gesture navigation's back strip is 24 to 30 from the screen edge at default sensitivity and
 * wider at high sensitivity; the pad starts about 15 in, so 48 of the pad covers the strip with
 * room to spare.
 */
export const EDGE_DEPTH = 48;

/** The most the system keeps for an app on each side edge; more is not honoured. */
export const MAX_EDGE_HEIGHT = 200;

/** What the pad asks the system to leave to it: a strip on each side, over the same rows. */
export type PadExclusionArgs = {
  readonly top: number;
  readonly height: number;
  readonly leftX: number;
  readonly leftWidth: number;
  readonly rightX: number;
  readonly rightWidth: number;
};

/**
 * The strips of the pad that the system's back gesture must not take. They cover the pad's
 * side edges only, and only the lowest 200 of them: the system honours no more per edge, and a
 * phone held upright in one hand has its thumb low on the pad, where a swipe from the side starts.
 * A swipe that starts in the margin beside the pad, or higher up, still goes back.
 */
export function padExclusion(pad: WindowRect): PadExclusionArgs | null {
  if (!(pad.width > 0 && pad.height > 0)) return null;
  const depth = Math.min(EDGE_DEPTH, pad.width / 2);
  const height = Math.min(MAX_EDGE_HEIGHT, pad.height);
  // Whole pixels inward, so the strips never reach past the pad or the system's allowance.
  const top = Math.ceil(pad.y + pad.height - height);
  const bottom = Math.floor(pad.y + pad.height);
  const left = Math.ceil(pad.x);
  const right = Math.floor(pad.x + pad.width);
  const width = Math.floor(depth);
  return {
    top,
    height: bottom - top,
    leftX: left,
    leftWidth: width,
    rightX: right - width,
    rightWidth: width,
  };
}

const same = (a: PadExclusionArgs | null, b: PadExclusionArgs | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    (Object.keys(a) as (keyof PadExclusionArgs)[]).every((key) => a[key] === b[key]));

/**
 * Keeps the system's exclusion in step with where the pad is: sent at each new place or size
 * (layout changes, rotation), withdrawn when the pad goes. Where there is no native side (the
 * browser, old phones) the calls fail and nothing else happens.
 */
export class PadExclusion {
  private _sent: PadExclusionArgs | null = null;
  private _shown = true;

  constructor(private readonly _channel: MethodChannelLike) {}

  /** The pad is shown (again): its places count. */
  start(): void {
    this._shown = true;
  }

  /** The pad is now at `pad` in the window. */
  update(pad: WindowRect): void {
    // A measurement can land after the pad is gone; it must not take the edges from the next screen.
    if (!this._shown) return;
    const next = padExclusion(pad);
    if (same(next, this._sent)) return;
    this._sent = next;
    if (next) this._call('setExclusion', next);
    else this._call('clearExclusion');
  }

  /** The pad is gone: swipes from the edges go back again, whatever measurement comes later. */
  clear(): void {
    this._shown = false;
    if (this._sent === null) return;
    this._sent = null;
    this._call('clearExclusion');
  }

  private _call(method: string, args: PadExclusionArgs | null = null): void {
    this._channel.invokeMethod(method, args).catch(() => undefined);
  }
}
