import type { Clock } from '../../lib/clock';
import {
  ClickEvent,
  GestureEvent,
  MouseDownEvent,
  MouseMoveEvent,
  MouseUpEvent,
  ScrollEvent,
  type GestureName,
  type RemoteEvent,
} from '../../models/event';
import type { HapticKind, Haptics } from '../../platform/haptics/types';
import { describeGesture } from './gesture-description';

/** A position or a delta in logical pixels, x to the right and y downwards. */
export type Point = { readonly x: number; readonly y: number };

/** The Wi-Fi side the engine sends through; a `ConnectionService` satisfies it. */
export interface TrackpadLink {
  /** Fast path: pointer motion and scrolling. Dropped while not connected. */
  sendUdp(event: RemoteEvent): void;
  /** Control stream: everything else. Dropped while not connected. */
  sendTcp(event: RemoteEvent): void;
}

/** What the engine needs of the Bluetooth HID bridge; `BluetoothHidService` satisfies it. */
export interface HidBridge {
  readonly state: 'idle' | 'scanning' | 'connecting' | 'connected';
  /** Real-valued pointer motion; the bridge keeps the fractions. */
  sendMove(dx: number, dy: number): void;
  /** Wheel steps, positive when the fingers move up. */
  scroll(delta: number): unknown;
  /** Press and release a button: 1 left (the default), 2 right. */
  click(button?: number): void;
  buttonDown(): void;
  buttonUp(): void;
}

/** The surface's drawing side. Each call is a redraw with one field changed. */
export interface TrackpadView {
  /** False once the surface has gone away: delayed tasks and redraws then do nothing. */
  isShown(): boolean;
  /** Where the tap ripple is drawn (surface coordinates), or null for no ripple. */
  setRipplePos(pos: Point | null): void;
  /** Runs the ripple animation from progress 0 to 1. */
  playRipple(): void;
  /** A finger is on the surface (hides the centre glyph). */
  setTouching(touching: boolean): void;
  /** The label in the middle of the surface, or null for none. */
  setGestureLabel(text: string | null): void;
}

export type GestureEngineOptions = {
  link: TrackpadLink;
  /** Read at every action, so a bridge that drops mid-touch hands over to Wi-Fi at once. */
  getBtService: () => HidBridge | null | undefined;
  clock: Clock;
  haptics: Haptics;
  view: TrackpadView;
  speed?: number;
  platform?: string | null;
};

/** A finger on the surface: its latest screen position and where it went down. */
type Finger = { x: number; y: number; readonly downX: number; readonly downY: number };

const SLOP = 8;
const TAP_MS = 300;
const DOUBLE_TAP_MS = 400;
const LONG_PRESS_MS = 450;
const LABEL_MS = 900;
const PINCH_START = 14;
const PINCH_STEP = 80;
const SWIPE_MIN = 18;
const WHEEL_MAX = 127;
// How far a two-finger tap's fingers may wander (midpoint travel while both are down, then the
// remaining finger's) before what they sent makes it no tap: fingers resting on a phone's glass
// report moves of a pixel or so, which must not cost the right click.
const TAP_JITTER = 2;

function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function distance(ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * The trackpad's gesture engine: raw per-finger touch reports in; messages, Bluetooth bridge
 * calls, haptics and redraw requests out. Pure logic: time and delayed tasks come from the clock.
 *
 * One finger moves the pointer once it leaves the 8-pixel slop, taps click (a second tap within
 * 400 ms double-clicks), a 450 ms still press holds the left button for a drag; two fingers
 * scroll or pinch, and a quick still two-finger tap right-clicks; three- and four-finger swipes
 * are resolved when the mode ends.
 */
export class GestureEngine {
  /** Pointer speed factor; applies from the next report. */
  speed: number;
  /** Platform text for gesture messages and labels; applies from the next action. */
  platform: string | null;

  private readonly _link: TrackpadLink;
  private readonly _getBtService: () => HidBridge | null | undefined;
  private readonly _clock: Clock;
  private readonly _haptics: Haptics;
  private readonly _view: TrackpadView;

  // Insertion order is landing order: the first two entries are the earliest fingers still down.
  private readonly _pointers = new Map<number, Finger>();
  private _dragging = false;
  private _moved = false;
  private _downPos: Point | null = null;
  private _downTime: number | null = null;
  private _lastTapTime: number | null = null;

  private _twoFinger = false;
  private _lastMid: Point | null = null;
  private _lastSpread: number | null = null;
  private _pinching = false;
  private _pinchAccum = 0;
  // Where the two-finger contact began, and how far its midpoint has strayed from there since:
  // the pinch decision looks at the whole contact, so that slow pinches count too.
  private _contactMid: Point | null = null;
  private _contactSpread = 0;
  private _contactReach = 0;
  // Wheel steps not yet turned: each report keeps its fraction for the next.
  private _wheelResidue = 0;
  // A two-finger contact that may still turn out a tap, and when its second finger landed.
  private _twoTap = false;
  private _secondDownTime = 0;
  // The travel sent as scroll or pointer motion since the second finger landed.
  private _tapTravel = 0;

  private _threeFinger = false;
  private _threeLastCenter: Point | null = null;
  private _threeDx = 0;
  private _threeDy = 0;

  private _fourFinger = false;
  private _fourLastCenter: Point | null = null;
  private _fourDx = 0;
  private _fourDy = 0;

  private _ripplePos: Point | null = null;
  private _touching = false;
  private _gestureLabel: string | null = null;

  constructor(options: GestureEngineOptions) {
    this._link = options.link;
    this._getBtService = options.getBtService;
    this._clock = options.clock;
    this._haptics = options.haptics;
    this._view = options.view;
    this.speed = options.speed ?? 1.0;
    this.platform = options.platform ?? null;
  }

  /** Number of fingers on the surface. */
  get fingerCount(): number {
    return this._pointers.size;
  }

  /** A finger lands. A down for an id already down only updates its position. */
  down(id: number, pagePos: Point, localPos: Point): void {
    this._onDown(id, pagePos, localPos);
  }

  /** A finger moves; `delta` is its own motion since its previous report. Unknown ids are ignored. */
  move(id: number, pagePos: Point, delta: Point): void {
    this._onMove(id, pagePos, delta);
  }

  /** A finger lifts. Unknown ids are ignored. */
  up(id: number): void {
    this._onUp(id);
  }

  /** The system takes a finger away. Unknown ids are ignored. */
  cancel(id: number): void {
    this._onCancel(id);
  }

  /** The surface goes away: forget every finger, releasing the left button if it is held. */
  dispose(): void {
    this._pointers.clear();
    if (this._dragging) this._releaseLeft();
    this._dragging = false;
    this._twoFinger = false;
    this._threeFinger = false;
    this._fourFinger = false;
    this._twoTap = false;
  }

  private _onDown(id: number, pagePos: Point, localPos: Point): void {
    const known = this._pointers.get(id);
    if (known) {
      known.x = pagePos.x;
      known.y = pagePos.y;
      return;
    }
    const finger: Finger = { x: pagePos.x, y: pagePos.y, downX: pagePos.x, downY: pagePos.y };
    this._pointers.set(id, finger);
    const n = this._pointers.size;
    const now = this._clock.now();

    if (n === 1) {
      this._moved = false;
      this._downPos = { x: pagePos.x, y: pagePos.y };
      this._downTime = now;
      this._pinching = false;
      this._pinchAccum = 0;
      this._twoTap = false;
      this._setRipplePos({ x: localPos.x, y: localPos.y });
      this._setTouching(true);
      this._clock.setTimeout(() => this._longPressCheck(id, finger), LONG_PRESS_MS);
    } else if (n === 2) {
      // Only a contact whose first finger is still a pending tap can become a two-finger tap.
      this._twoTap = !this._moved;
      this._secondDownTime = now;
      this._tapTravel = 0;
      this._twoFinger = true;
      this._moved = true;
      this._startTwoFinger();
    } else if (n === 3) {
      this._twoTap = false;
      this._threeFinger = true;
      this._twoFinger = false;
      this._moved = true;
      this._threeDx = 0;
      this._threeDy = 0;
      this._threeLastCenter = this._centerOf();
    } else if (n === 4) {
      this._fourFinger = true;
      this._threeFinger = false;
      this._moved = true;
      this._fourDx = 0;
      this._fourDy = 0;
      this._fourLastCenter = this._centerOf();
    }
  }

  private _startTwoFinger(): void {
    const it = this._pointers.values();
    const a = it.next().value;
    const b = it.next().value;
    if (!a || !b) return;
    this._lastMid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    this._lastSpread = distance(a.x, a.y, b.x, b.y);
    this._contactMid = this._lastMid;
    this._contactSpread = this._lastSpread;
    this._contactReach = 0;
    // A fraction left by an earlier contact is not this one's to turn.
    this._wheelResidue = 0;
    this._pinching = false;
    this._pinchAccum = 0;
  }

  private _longPressCheck(id: number, finger: Finger): void {
    if (!this._view.isShown()) return;
    // Identity, not just the id: platforms reuse ids, and a later finger must not inherit this check.
    if (!this._moved && this._pointers.get(id) === finger) this._onLongPress();
  }

  private _onLongPress(): void {
    this._play('heavy');
    this._dragging = true;
    this._moved = true;
    const bt = this._btMode();
    if (bt) bt.buttonDown();
    else this._link.sendTcp(new MouseDownEvent('left'));
  }

  private _onMove(id: number, pagePos: Point, delta: Point): void {
    const finger = this._pointers.get(id);
    if (!finger) return;
    finger.x = pagePos.x;
    finger.y = pagePos.y;
    const n = this._pointers.size;

    const down = this._downPos;
    if (down !== null && distance(down.x, down.y, finger.x, finger.y) > SLOP) {
      this._moved = true;
      this._setRipplePos(null);
    }
    if (this._twoTap && distance(finger.downX, finger.downY, finger.x, finger.y) > SLOP) {
      this._twoTap = false;
    }

    if (n === 4 && this._fourFinger) {
      this._handleFourFingerMove();
    } else if (n === 3 && this._threeFinger) {
      this._handleThreeFingerMove();
    } else if (n === 2 && this._twoFinger) {
      this._handleTwoFingerMove();
    } else if (n === 1 && this._moved && !this._twoFinger && !this._threeFinger && !this._fourFinger) {
      this._dragging = true;
      const dx = delta.x * this.speed;
      const dy = delta.y * this.speed;
      const bt = this._btMode();
      if (bt) bt.sendMove(dx, dy);
      else this._link.sendUdp(new MouseMoveEvent(dx, dy));
      // The host's pointer moved more than a resting finger does: this contact is no tap any more.
      this._noteTapTravel(Math.hypot(delta.x, delta.y));
    }
  }

  private _handleTwoFingerMove(): void {
    const it = this._pointers.values();
    const a = it.next().value;
    const b = it.next().value;
    if (!a || !b) return;
    const midX = (a.x + b.x) / 2;
    const midY = (a.y + b.y) / 2;
    const spread = distance(a.x, a.y, b.x, b.y);
    const lastMid = this._lastMid;
    const lastSpread = this._lastSpread;

    if (lastMid !== null && lastSpread !== null) {
      const moveX = midX - lastMid.x;
      const moveY = midY - lastMid.y;
      const change = spread - lastSpread;
      if (!this._pinching) {
        this._decidePinch(midX, midY, spread, change, Math.sqrt(moveX * moveX + moveY * moveY));
      }
      if (this._pinching) {
        this._pinchAccum += change;
        if (Math.abs(this._pinchAccum) > PINCH_STEP) {
          const spreading = this._pinchAccum > 0;
          this._play('light');
          this._link.sendTcp(new GestureEvent(spreading ? 'pinch_out' : 'pinch_in', 2, this.platform));
          this._flashGestureLabel(spreading ? 'Zoom In' : 'Zoom Out');
          this._pinchAccum = 0;
        }
      } else {
        const k = this.speed * 0.5;
        const bt = this._btMode();
        if (bt) {
          const wanted = this._wheelResidue + moveY * k;
          const whole = roundHalfAway(wanted);
          // Only the fraction carries over; what the clamp cuts off is not made up later.
          this._wheelResidue = wanted - whole;
          const steps = Math.max(-WHEEL_MAX, Math.min(WHEEL_MAX, whole));
          // 0 − steps, not −steps: the wheel gets 0, never −0.
          bt.scroll(0 - steps);
          if (steps !== 0) this._twoTap = false;
        } else {
          this._link.sendUdp(new ScrollEvent(moveX * k, moveY * k));
          this._noteTapTravel(Math.hypot(moveX, moveY));
        }
      }
    }
    this._lastMid = { x: midX, y: midY };
    this._lastSpread = spread;
  }

  private _noteTapTravel(travel: number): void {
    this._tapTravel += travel;
    if (this._tapTravel > TAP_JITTER) this._twoTap = false;
  }

  /**
   * A pinch starts when one report changes the finger distance by more than 14 and by more than
   * the midpoint moved in it, or when the distance has changed by more than 14 since the contact
   * began and by more than the midpoint's farthest travel from where it began. The second rule
   * catches pinches made of many small reports; the farthest travel, not the net one, keeps a
   * scroll that went out and came back a scroll.
   */
  private _decidePinch(midX: number, midY: number, spread: number, change: number, move: number): void {
    const start = this._contactMid;
    if (start !== null) {
      this._contactReach = Math.max(this._contactReach, distance(start.x, start.y, midX, midY));
    }
    const total = spread - this._contactSpread;
    const overContact =
      start !== null && Math.abs(total) > PINCH_START && Math.abs(total) > this._contactReach;
    const inReport = Math.abs(change) > PINCH_START && Math.abs(change) > move;
    if (!overContact && !inReport) return;
    this._pinching = true;
    this._twoTap = false;
    // The change that started the pinch counts toward its first step; the caller adds this
    // report's change.
    this._pinchAccum = overContact ? total - change : 0;
  }

  private _handleThreeFingerMove(): void {
    if (this._pointers.size < 3) return;
    const c = this._centerOf();
    const last = this._threeLastCenter;
    if (last !== null) {
      this._threeDx += c.x - last.x;
      this._threeDy += c.y - last.y;
    }
    this._threeLastCenter = c;
  }

  private _handleFourFingerMove(): void {
    if (this._pointers.size < 4) return;
    const c = this._centerOf();
    const last = this._fourLastCenter;
    if (last !== null) {
      this._fourDx += c.x - last.x;
      this._fourDy += c.y - last.y;
    }
    this._fourLastCenter = c;
  }

  /** Centroid of every finger on the surface. */
  private _centerOf(): Point {
    let x = 0;
    let y = 0;
    for (const f of this._pointers.values()) {
      x += f.x;
      y += f.y;
    }
    const n = this._pointers.size;
    return { x: x / n, y: y / n };
  }

  private _resolveThreeFingerGesture(): void {
    this._resolveSwipe(this._threeDx, this._threeDy, 3);
  }

  private _resolveFourFingerGesture(): void {
    this._resolveSwipe(this._fourDx, this._fourDy, 4);
  }

  private _resolveSwipe(dx: number, dy: number, fingers: 3 | 4): void {
    const ax = Math.abs(dx);
    const ay = Math.abs(dy);
    if (ax < SWIPE_MIN && ay < SWIPE_MIN) return;
    // Ties go vertical.
    const gesture: GestureName =
      ax > ay ? (dx > 0 ? 'swipe_right' : 'swipe_left') : dy > 0 ? 'swipe_down' : 'swipe_up';
    this._play(fingers === 3 ? 'medium' : 'heavy');
    this._link.sendTcp(new GestureEvent(gesture, fingers, this.platform));
    this._flashGestureLabel(this._gestureDescription(gesture, fingers));
  }

  private _gestureDescription(gesture: string, fingers: number): string {
    return describeGesture(gesture, fingers, this.platform);
  }

  private _flashGestureLabel(text: string): void {
    if (!this._view.isShown()) return;
    this._setGestureLabel(text);
    // Never cancelled: a label that replaced another vanishes when the first one's time is up.
    this._clock.setTimeout(() => {
      if (this._view.isShown()) this._setGestureLabel(null);
    }, LABEL_MS);
  }

  private _onUp(id: number): void {
    if (!this._pointers.has(id)) return;
    const before = this._pointers.size;
    this._pointers.delete(id);
    const after = this._pointers.size;
    const now = this._clock.now();
    const isTap =
      after === 0 &&
      !this._dragging &&
      !this._moved &&
      this._downTime !== null &&
      now - this._downTime < TAP_MS;

    this._setTouching(after > 0);
    if (!isTap) this._setRipplePos(null);

    if (this._fourFinger && before >= 4 && after < 4) {
      this._resolveFourFingerGesture();
      this._fourFinger = false;
      this._fourDx = 0;
      this._fourDy = 0;
      this._fourLastCenter = null;
      return;
    }
    if (this._threeFinger && before >= 3 && after < 3) {
      this._resolveThreeFingerGesture();
      this._threeFinger = false;
      this._threeDx = 0;
      this._threeDy = 0;
      this._threeLastCenter = null;
      return;
    }
    if (this._twoFinger && before >= 2 && after < 2) {
      this._twoFinger = false;
      this._pinching = false;
      this._pinchAccum = 0;
      this._lastMid = null;
      this._lastSpread = null;
      this._contactMid = null;
      return;
    }
    if (after > 0) return;

    if (this._dragging) {
      this._dragging = false;
      this._releaseLeft();
    } else if (isTap) {
      this._handleTap();
      if (this._view.isShown()) this._view.playRipple();
    }
    if (this._twoTap) {
      this._twoTap = false;
      if (now - this._secondDownTime < TAP_MS) this._sendRightClick();
    }
    this._dragging = false;
    this._twoFinger = false;
    this._threeFinger = false;
    this._fourFinger = false;
  }

  private _handleTap(): void {
    const now = this._clock.now();
    const bt = this._btMode();
    if (this._lastTapTime === null || now - this._lastTapTime >= DOUBLE_TAP_MS) {
      this._play('light');
      if (bt) bt.click(1);
      else this._link.sendTcp(new ClickEvent('left', 1));
      this._lastTapTime = now;
    } else {
      this._play('medium');
      if (bt) {
        bt.click(1);
        bt.click(1);
      } else {
        this._link.sendTcp(new ClickEvent('left', 2));
      }
      this._lastTapTime = null;
    }
  }

  private _sendRightClick(): void {
    this._play('medium');
    const bt = this._btMode();
    if (bt) bt.click(2);
    else this._link.sendTcp(new ClickEvent('right', 1));
  }

  private _onCancel(id: number): void {
    if (!this._pointers.delete(id)) return;
    this._moved = true;
    this._twoTap = false;
    this._setRipplePos(null);
    this._setTouching(false);
    if (this._pointers.size > 0) return;
    if (this._dragging) this._releaseLeft();
    this._dragging = false;
    this._twoFinger = false;
    this._threeFinger = false;
    this._fourFinger = false;
  }

  private _releaseLeft(): void {
    const bt = this._btMode();
    if (bt) bt.buttonUp();
    else this._link.sendTcp(new MouseUpEvent('left'));
  }

  /** The bridge when Bluetooth mode holds (given and connected), otherwise null. */
  private _btMode(): HidBridge | null {
    const bt = this._getBtService();
    return bt && bt.state === 'connected' ? bt : null;
  }

  private _play(kind: HapticKind): void {
    this._haptics.play(kind);
  }

  // Redraws happen only while shown, and only for a real change, so move reports stay cheap.
  private _setRipplePos(pos: Point | null): void {
    if (pos === null && this._ripplePos === null) return;
    if (!this._view.isShown()) return;
    this._ripplePos = pos;
    this._view.setRipplePos(pos);
  }

  private _setTouching(touching: boolean): void {
    if (this._touching === touching || !this._view.isShown()) return;
    this._touching = touching;
    this._view.setTouching(touching);
  }

  private _setGestureLabel(text: string | null): void {
    if (this._gestureLabel === text) return;
    this._gestureLabel = text;
    this._view.setGestureLabel(text);
  }
}
