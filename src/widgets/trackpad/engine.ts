import type { Clock } from '@/lib/clock';
import {
  ClickEvent,
  GestureEvent,
  type GestureName,
  type MouseButtonName,
  MouseDownEvent,
  MouseMoveEvent,
  MouseUpEvent,
  type RemoteEvent,
  ScrollEvent,
} from '@/models/event';
import type { Haptics } from '@/platform/haptics/types';
import type { BluetoothHidService } from '@/services/bluetooth-hid-service';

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
  getBtService: () =>
    | Pick<BluetoothHidService, 'state' | 'sendMove' | 'scroll' | 'click' | 'buttonDown' | 'buttonUp'>
    | null
    | undefined;
  clock: Clock;
  haptics: Haptics;
  view: TrackpadView;
  speed?: number;
  platform?: string | null;
};

/** A finger on the surface: its latest screen position and where it went down. */
type Finger = { x: number; y: number; readonly downX: number; readonly downY: number };

/**
 * What the fingers down do together. A touch starts in `oneFinger`; each landing moves it on:
 * the second to `twoFinger`, the third and fourth to a `swipe` of that many (a fifth changes
 * nothing). A finger leaving a `twoFinger` leaves `oneFinger`; one leaving a swipe of its own
 * count ends it in `spent` (a lift resolves the swipe first), which lasts until one finger is
 * left.
 */
type Mode = OneFingerMode | TwoFingerMode | SwipeMode | SpentMode;

/** The finger taps, holds still for a drag, or moves the pointer once the touch has moved. */
type OneFingerMode = { readonly kind: 'oneFinger' };

/**
 * Two fingers scroll by their midpoint until the contact turns out a pinch; from then on they
 * only pinch.
 */
type TwoFingerMode = {
  readonly kind: 'twoFinger';
  /** Midpoint and distance of the two fingers at the previous report. */
  lastMid: Point;
  lastSpread: number;
  // Where the contact began, and how far its midpoint has strayed from there since: the pinch
  // decision looks at the whole contact, so that slow pinches count too.
  readonly contactMid: Point;
  readonly contactSpread: number;
  contactReach: number;
  /** Where the two fingers were when the contact began. */
  readonly contactStart: readonly [Point, Point];
  /** Wheel steps not yet turned over Bluetooth: each report keeps its fraction for the next. */
  wheelResidue: number;
  /** Change of finger distance since the last pinch step; null while the contact scrolls. */
  pinchAccum: number | null;
};

/**
 * Three or four fingers: nothing is sent while they move; the centroid's travel is resolved when
 * one of them lifts.
 */
type SwipeMode = {
  readonly kind: 'swipe';
  readonly fingers: 3 | 4;
  /** Centroid of the fingers at the previous report with exactly `fingers` down. */
  lastCenter: Point;
  /** Where the centroid has gone since the swipe began: the lift turns it into one direction. */
  dx: number;
  dy: number;
};

/** A swipe has ended: the fingers left do nothing. */
type SpentMode = { readonly kind: 'spent' };

/** One touch, from the first finger down until the last is lifted or cancelled. */
type Touch = {
  /** Insertion order is landing order: the first two entries are the earliest fingers still down. */
  readonly fingers: Map<number, Finger>;
  /** When and where the first finger went down; every finger's slop is measured from there. */
  readonly downTime: number;
  readonly downPos: Point;
  /** The touch can no longer be a tap or a long press. */
  moved: boolean;
  /**
   * The left button counts as held: set by a long press and by every pointer motion; the last
   * lift releases it.
   */
  dragging: boolean;
  /**
   * A two-finger contact that may still turn out a right-click tap: when its second finger
   * landed, and the travel sent as scroll or pointer motion since.
   */
  rightTap: { readonly since: number; travel: number } | null;
  /**
   * The finger count of a two-finger contact or swipe that a cancel broke off. Until that many
   * fingers are down again, a finger left alone does not move the pointer.
   */
  cancelledAt: 2 | 3 | 4 | null;
  mode: Mode;
};

const ONE_FINGER: OneFingerMode = { kind: 'oneFinger' };
const SPENT: SpentMode = { kind: 'spent' };

/** Where a pointer action goes: the host over Wi-Fi, or the computer's Bluetooth mouse. */
interface PointerPort {
  move(dx: number, dy: number): void;
  click(button: MouseButtonName, count: 1 | 2): void;
  /** The left button, for a drag. */
  buttonDown(): void;
  buttonUp(): void;
  /**
   * Scrolls by a two-finger midpoint travel of (`moveX`, `moveY`) times `k`; `wheel` is the
   * contact's. Returns how much of it counts as travel against a two-finger tap.
   */
  scroll(moveX: number, moveY: number, k: number, wheel: Pick<TwoFingerMode, 'wheelResidue'>): number;
}

const SLOP = 8;
const TAP_MS = 300;
const DOUBLE_TAP_MS = 400;
const LONG_PRESS_MS = 450;
const LABEL_MS = 900;
const PINCH_START = 14;
const PINCH_STEP = 80;
// Two fingers that go the same way are scrolling, however unevenly, while the slower one has
// gone at least this share of the faster one's way (a finger 4 times faster, reporting in turn
// with the other, is up to 8 times ahead between their reports).
const SCROLL_SPEED_SHARE = 1 / 10;
const SWIPE_MIN = 18;
const WHEEL_MAX = 127;
// How far a two-finger tap's fingers may wander (midpoint travel while both are down, then the
// remaining finger's) before what they sent makes it no tap: fingers resting on a phone's glass
// report moves of a pixel or so, which must not cost the right click.
const TAP_JITTER = 2;

/** The host over Wi-Fi: motion and scrolling as datagrams, buttons on the control stream. */
class WifiPort implements PointerPort {
  constructor(private readonly _link: TrackpadLink) {}

  move(dx: number, dy: number): void {
    this._link.sendUdp(new MouseMoveEvent(dx, dy));
  }

  click(button: MouseButtonName, count: 1 | 2): void {
    this._link.sendTcp(new ClickEvent(button, count));
  }

  buttonDown(): void {
    this._link.sendTcp(new MouseDownEvent('left'));
  }

  buttonUp(): void {
    this._link.sendTcp(new MouseUpEvent('left'));
  }

  scroll(moveX: number, moveY: number, k: number): number {
    this._link.sendUdp(new ScrollEvent(moveX * k, moveY * k));
    return Math.hypot(moveX, moveY);
  }
}

/** The computer's Bluetooth mouse: whole wheel steps, and a double click as two clicks. */
class BluetoothPort implements PointerPort {
  constructor(
    readonly btService: Pick<
      BluetoothHidService,
      'sendMove' | 'scroll' | 'click' | 'buttonDown' | 'buttonUp'
    >,
  ) {}

  move(dx: number, dy: number): void {
    this.btService.sendMove(dx, dy);
  }

  click(button: MouseButtonName, count: 1 | 2): void {
    for (let i = 0; i < count; i++) this.btService.click(button === 'left' ? 1 : 2);
  }

  buttonDown(): void {
    this.btService.buttonDown();
  }

  buttonUp(): void {
    this.btService.buttonUp();
  }

  scroll(_moveX: number, moveY: number, k: number, wheel: Pick<TwoFingerMode, 'wheelResidue'>): number {
    const wanted = wheel.wheelResidue + moveY * k;
    const whole = roundHalfAway(wanted);
    // Only the fraction carries over; what the clamp cuts off is not made up later.
    wheel.wheelResidue = wanted - whole;
    const steps = Math.max(-WHEEL_MAX, Math.min(WHEEL_MAX, whole));
    // The wheel's steps are positive for fingers moving up; 0 − steps, not −steps, so that it
    // gets 0, never −0.
    void this.btService.scroll(0 - steps);
    // A wheel step is more than any resting finger's jitter; a report that turned nothing is none.
    return steps === 0 ? 0 : Number.POSITIVE_INFINITY;
  }
}

function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function distance(ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Midpoint and distance of the two earliest fingers still down, or null with fewer than two. */
function pairOf(fingers: ReadonlyMap<number, Finger>): { mid: Point; spread: number } | null {
  const it = fingers.values();
  const a = it.next().value;
  const b = it.next().value;
  if (!a || !b) return null;
  return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, spread: distance(a.x, a.y, b.x, b.y) };
}

/** Positions of the two earliest fingers still down, copied. */
function firstTwo(fingers: ReadonlyMap<number, Finger>): [Point, Point] | null {
  const it = fingers.values();
  const a = it.next().value;
  const b = it.next().value;
  return a && b
    ? [
        { x: a.x, y: a.y },
        { x: b.x, y: b.y },
      ]
    : null;
}

/**
 * Whether the two fingers have both gone the same way since the contact began (less than a
 * right angle apart), the slower more than a resting finger's jitter and at least a tenth as far
 * as the faster: a scroll with uneven fingers. Side by side, such a scroll changes their distance as much as a pinch does; in a pinch
 * the fingers go opposite ways, or one stays put.
 */
function sameWay(start: readonly [Point, Point], fingers: ReadonlyMap<number, Finger>): boolean {
  const it = fingers.values();
  const a = it.next().value;
  const b = it.next().value;
  if (!a || !b) return false;
  const ax = a.x - start[0].x;
  const ay = a.y - start[0].y;
  const bx = b.x - start[1].x;
  const by = b.y - start[1].y;
  if (ax * bx + ay * by <= 0) return false;
  const ta = Math.sqrt(ax * ax + ay * ay);
  const tb = Math.sqrt(bx * bx + by * by);
  const slower = Math.min(ta, tb);
  return slower > TAP_JITTER && slower >= Math.max(ta, tb) * SCROLL_SPEED_SHARE;
}

/** Centroid of every finger down. */
function centerOf(fingers: ReadonlyMap<number, Finger>): Point {
  let x = 0;
  let y = 0;
  for (const f of fingers.values()) {
    x += f.x;
    y += f.y;
  }
  return { x: x / fingers.size, y: y / fingers.size };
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
  private readonly _getBtService: GestureEngineOptions['getBtService'];
  private readonly _clock: Clock;
  private readonly _haptics: Haptics;
  private readonly _view: TrackpadView;
  private readonly _wifi: WifiPort;
  // Kept for the bridge it was made for, so that the move path makes no new port.
  private _bluetooth: BluetoothPort | null = null;

  /** Null while no finger is down. */
  private _touch: Touch | null = null;
  // The one thing a touch leaves to the next: the double-click window reaches into it.
  private _lastTapTime: number | null = null;

  // What the view shows, so that only real changes are redrawn.
  private _ripplePos: Point | null = null;
  private _touching = false;
  private _gestureLabel: string | null = null;

  constructor(options: GestureEngineOptions) {
    this._link = options.link;
    this._getBtService = options.getBtService;
    this._clock = options.clock;
    this._haptics = options.haptics;
    this._view = options.view;
    this._wifi = new WifiPort(options.link);
    this.speed = options.speed ?? 1.0;
    this.platform = options.platform ?? null;
  }

  /** Number of fingers on the surface. */
  get fingerCount(): number {
    return this._touch?.fingers.size ?? 0;
  }

  /** A finger lands. A down for an id already down only updates its position. */
  down(id: number, pagePos: Point, localPos: Point): void {
    const known = this._touch?.fingers.get(id);
    if (known) {
      known.x = pagePos.x;
      known.y = pagePos.y;
      return;
    }
    const finger: Finger = { x: pagePos.x, y: pagePos.y, downX: pagePos.x, downY: pagePos.y };
    const now = this._clock.now();
    const touch = this._touch;
    if (!touch) {
      this._touch = {
        fingers: new Map([[id, finger]]),
        downTime: now,
        downPos: { x: pagePos.x, y: pagePos.y },
        moved: false,
        dragging: false,
        rightTap: null,
        cancelledAt: null,
        mode: ONE_FINGER,
      };
      this._setRipplePos({ x: localPos.x, y: localPos.y });
      this._setTouching(true);
      this._clock.setTimeout(() => this._longPressCheck(id, finger), LONG_PRESS_MS);
      return;
    }
    touch.fingers.set(id, finger);
    const n = touch.fingers.size;
    if (touch.cancelledAt === n) touch.cancelledAt = null;
    if (n === 2) {
      // Only a contact whose first finger is still a pending tap can become a two-finger tap.
      touch.rightTap = touch.moved ? null : { since: now, travel: 0 };
      touch.moved = true;
      const pair = pairOf(touch.fingers);
      const start = firstTwo(touch.fingers);
      if (!pair || !start) return;
      touch.mode = {
        kind: 'twoFinger',
        lastMid: pair.mid,
        lastSpread: pair.spread,
        contactMid: pair.mid,
        contactSpread: pair.spread,
        contactReach: 0,
        contactStart: start,
        wheelResidue: 0,
        pinchAccum: null,
      };
    } else if (n === 3 || n === 4) {
      touch.rightTap = null;
      touch.moved = true;
      touch.mode = { kind: 'swipe', fingers: n, lastCenter: centerOf(touch.fingers), dx: 0, dy: 0 };
    }
  }

  /** A finger moves; `delta` is its own motion since its previous report. Unknown ids are ignored. */
  move(id: number, pagePos: Point, delta: Point): void {
    const touch = this._touch;
    const finger = touch?.fingers.get(id);
    if (!touch || !finger) return;
    finger.x = pagePos.x;
    finger.y = pagePos.y;

    if (distance(touch.downPos.x, touch.downPos.y, finger.x, finger.y) > SLOP) {
      touch.moved = true;
      this._setRipplePos(null);
    }
    if (touch.rightTap && distance(finger.downX, finger.downY, finger.x, finger.y) > SLOP) {
      touch.rightTap = null;
    }

    const mode = touch.mode;
    switch (mode.kind) {
      case 'oneFinger':
        if (touch.moved && touch.cancelledAt === null) this._movePointer(touch, delta);
        return;
      case 'twoFinger':
        this._twoFingerMove(touch, mode);
        return;
      case 'swipe':
        if (touch.fingers.size === mode.fingers) this._swipeMove(touch, mode);
        return;
      case 'spent':
        return;
    }
  }

  /** A finger lifts. Unknown ids are ignored. */
  up(id: number): void {
    const touch = this._touch;
    if (!touch?.fingers.has(id)) return;
    const before = touch.fingers.size;
    touch.fingers.delete(id);
    const after = touch.fingers.size;
    const now = this._clock.now();
    const isTap = after === 0 && !touch.dragging && !touch.moved && now - touch.downTime < TAP_MS;

    this._setTouching(after > 0);
    if (!isTap) this._setRipplePos(null);
    this._fingerGone(touch, before, 'lift');
    if (after > 0) return;

    this._touch = null;
    if (touch.dragging) {
      this._port().buttonUp();
    } else if (isTap) {
      this._tap(now);
      if (this._view.isShown()) this._view.playRipple();
    }
    if (touch.rightTap && now - touch.rightTap.since < TAP_MS) {
      this._haptics.play('medium');
      this._port().click('right', 1);
    }
  }

  /** The system takes a finger away. Unknown ids are ignored. */
  cancel(id: number): void {
    const touch = this._touch;
    if (!touch?.fingers.has(id)) return;
    const before = touch.fingers.size;
    touch.fingers.delete(id);
    touch.moved = true;
    touch.rightTap = null;
    this._setRipplePos(null);
    this._setTouching(false);
    this._fingerGone(touch, before, 'cancel');
    if (touch.fingers.size > 0) return;
    this._touch = null;
    if (touch.dragging) this._port().buttonUp();
  }

  /** The surface goes away: forget every finger, releasing the left button if it is held. */
  dispose(): void {
    const touch = this._touch;
    this._touch = null;
    if (touch?.dragging) this._port().buttonUp();
  }

  /** The mode once one of `before` fingers has gone; only a lift resolves a swipe. */
  private _fingerGone(touch: Touch, before: number, how: 'lift' | 'cancel'): void {
    const mode = touch.mode;
    if (mode.kind === 'twoFinger' || mode.kind === 'swipe') {
      const count = mode.kind === 'swipe' ? mode.fingers : 2;
      // A four-finger swipe outlives a fifth finger.
      if (before !== count) return;
      // A break noted earlier was of more fingers: reaching its count passes this one's.
      if (how === 'cancel') touch.cancelledAt ??= count;
      else if (mode.kind === 'swipe') this._resolveSwipe(mode);
    } else if (mode.kind !== 'spent') {
      return;
    }
    touch.mode = before === 2 ? ONE_FINGER : SPENT;
  }

  private _longPressCheck(id: number, finger: Finger): void {
    if (!this._view.isShown()) return;
    const touch = this._touch;
    // Identity, not just the id: platforms reuse ids, and a later finger must not inherit this check.
    if (!touch || touch.moved || touch.fingers.get(id) !== finger) return;
    this._haptics.play('heavy');
    touch.dragging = true;
    touch.moved = true;
    this._port().buttonDown();
  }

  private _movePointer(touch: Touch, delta: Point): void {
    touch.dragging = true;
    this._port().move(delta.x * this.speed, delta.y * this.speed);
    // The host's pointer moved more than a resting finger does: this contact is no tap any more.
    this._noteTapTravel(touch, Math.hypot(delta.x, delta.y));
  }

  private _twoFingerMove(touch: Touch, mode: TwoFingerMode): void {
    const pair = pairOf(touch.fingers);
    if (!pair) return;
    const { mid, spread } = pair;
    const moveX = mid.x - mode.lastMid.x;
    const moveY = mid.y - mode.lastMid.y;
    const change = spread - mode.lastSpread;
    mode.lastMid = mid;
    mode.lastSpread = spread;
    if (mode.pinchAccum === null) {
      mode.pinchAccum = this._pinchStart(
        mode,
        mid,
        spread,
        change,
        Math.sqrt(moveX * moveX + moveY * moveY),
        touch.fingers,
      );
      if (mode.pinchAccum !== null) touch.rightTap = null;
    }
    if (mode.pinchAccum === null) {
      this._noteTapTravel(touch, this._port().scroll(moveX, moveY, this.speed * 0.5, mode));
      return;
    }
    mode.pinchAccum += change;
    if (Math.abs(mode.pinchAccum) <= PINCH_STEP) return;
    const spreading = mode.pinchAccum > 0;
    this._haptics.play('light');
    this._link.sendTcp(new GestureEvent(spreading ? 'pinch_out' : 'pinch_in', 2, this.platform));
    this._flashGestureLabel(spreading ? 'Zoom In' : 'Zoom Out');
    mode.pinchAccum = 0;
  }

  /**
   * A pinch starts when one report changes the finger distance by more than 14 and by more than
   * the midpoint moved in it, or when the distance has changed by more than 14 since the contact
   * began and by more than the midpoint's farthest travel from where it began. The second rule
   * catches pinches made of many small reports; the farthest travel, not the net one, keeps a
   * scroll that went out and came back a scroll. Neither rule holds while both fingers go the
   * same way (`sameWay`): fingers side by side scrolling sideways at different speeds change their
   * distance like a pinch. Returns the pinch's change so far, or null while the contact scrolls.
   */
  private _pinchStart(
    mode: TwoFingerMode,
    mid: Point,
    spread: number,
    change: number,
    move: number,
    fingers: ReadonlyMap<number, Finger>,
  ): number | null {
    const start = mode.contactMid;
    mode.contactReach = Math.max(mode.contactReach, distance(start.x, start.y, mid.x, mid.y));
    const total = spread - mode.contactSpread;
    const overContact = Math.abs(total) > PINCH_START && Math.abs(total) > mode.contactReach;
    const inReport = Math.abs(change) > PINCH_START && Math.abs(change) > move;
    if (!overContact && !inReport) return null;
    if (sameWay(mode.contactStart, fingers)) return null;
    // The change that started the pinch counts toward its first step; the caller adds this
    // report's change.
    return overContact ? total - change : 0;
  }

  private _swipeMove(touch: Touch, mode: SwipeMode): void {
    const c = centerOf(touch.fingers);
    mode.dx += c.x - mode.lastCenter.x;
    mode.dy += c.y - mode.lastCenter.y;
    mode.lastCenter = c;
  }

  private _resolveSwipe({ fingers, dx, dy }: SwipeMode): void {
    const ax = Math.abs(dx);
    const ay = Math.abs(dy);
    if (ax < SWIPE_MIN && ay < SWIPE_MIN) return;
    // Ties go vertical.
    const gesture: GestureName =
      ax > ay ? (dx > 0 ? 'swipe_right' : 'swipe_left') : dy > 0 ? 'swipe_down' : 'swipe_up';
    this._haptics.play(fingers === 3 ? 'medium' : 'heavy');
    this._link.sendTcp(new GestureEvent(gesture, fingers, this.platform));
    this._flashGestureLabel(describeGesture(gesture, fingers, this.platform));
  }

  private _tap(now: number): void {
    const double = this._lastTapTime !== null && now - this._lastTapTime < DOUBLE_TAP_MS;
    this._haptics.play(double ? 'medium' : 'light');
    this._port().click('left', double ? 2 : 1);
    // A double click closes the window: a third quick tap starts again with a single click.
    this._lastTapTime = double ? null : now;
  }

  private _noteTapTravel(touch: Touch, travel: number): void {
    const tap = touch.rightTap;
    if (!tap) return;
    tap.travel += travel;
    if (tap.travel > TAP_JITTER) touch.rightTap = null;
  }

  /** Bluetooth while the bridge is given and connected, otherwise Wi-Fi. */
  private _port(): PointerPort {
    const btService = this._getBtService();
    if (!btService || btService.state !== 'connected') return this._wifi;
    if (this._bluetooth?.btService !== btService) this._bluetooth = new BluetoothPort(btService);
    return this._bluetooth;
  }

  private _flashGestureLabel(text: string): void {
    if (!this._view.isShown()) return;
    this._setGestureLabel(text);
    // Never cancelled: a label that replaced another vanishes when the first one's time is up.
    this._clock.setTimeout(() => {
      if (this._view.isShown()) this._setGestureLabel(null);
    }, LABEL_MS);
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
