import { checkedInt, encodeObject, encodeReal, toUtf8, type WireObject, type WireValue } from './json';

export type MouseButtonName = 'left' | 'right';

/** Names of the desktop gestures the host maps to its shortcuts. */
export type GestureName = 'swipe_left' | 'swipe_right' | 'swipe_up' | 'swipe_down' | 'pinch_in' | 'pinch_out';

/** Key and shortcut names of `KeyPressEvent` (and of `TVKeyEvent` from the keyboard toolbar in TV mode). */
export type KeyName =
  | 'return'
  | 'enter'
  | 'tab'
  | 'escape'
  | 'backspace'
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'copy'
  | 'paste'
  | 'cut'
  | 'selectall'
  | 'alttab'
  | 'spotlight'
  | 'start';

/** TV remote key names. */
export type TVKeyName =
  | 'power'
  | 'volume_up'
  | 'volume_down'
  | 'mute'
  | 'search'
  | 'menu'
  | 'back'
  | 'home'
  | 'previous'
  | 'play'
  | 'pause'
  | 'next'
  | 'up'
  | 'down'
  | 'left'
  | 'right'
  | 'select';

export type EventType =
  | 'mousemove'
  | 'scroll'
  | 'click'
  | 'mousedown'
  | 'mouseup'
  | 'keypress'
  | 'type'
  | 'tv_key'
  | 'tv_type'
  | 'gesture'
  | 'ping';

const real = (value: number): WireValue => ({ real: value });
const int = (value: number): WireValue => ({ int: value });

// For kinds whose values are only texts, integers and null, the engine's JSON.stringify writes the
// same bytes as the generic form, in a fraction of its time; keys are never array indexes, so
// they keep their order.
const plainBytes = (object: Record<string, string | number | null>): Uint8Array =>
  toUtf8(JSON.stringify(object));

/** A message to the desktop companion: an immutable record that knows its JSON object and bytes. */
export abstract class RemoteEvent {
  abstract readonly type: EventType;

  /** The message as an ordered JSON object, "type" first. */
  abstract toJson(): WireObject;

  /** The compact JSON text of `toJson()` in UTF-8. Throws when a real is not finite. */
  toBytes(): Uint8Array {
    return toUtf8(encodeObject(this.toJson()));
  }
}

/**
 * The two pointer messages, which go out with every touch report: a head that is the same for
 * every message of the kind, then the two values. Transports that can reuse the head's encoding
 * take the parts (`textHead`, `textTail()`); `toBytes()` is the UTF-8 of both, as for every kind.
 */
export abstract class PointerEvent extends RemoteEvent {
  abstract override readonly type: 'mousemove' | 'scroll';
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {
    super();
  }

  /** The message's text up to its first value, `{"type":"mousemove","dx":`: ASCII, and the same for every message of the kind. */
  abstract get textHead(): string;

  /** The rest of the text, after `textHead`. Throws when a value is not finite. */
  textTail(): string {
    return `${encodeReal(this.dx)},"dy":${encodeReal(this.dy)}}`;
  }

  toJson(): WireObject {
    return [
      ['type', this.type],
      ['dx', real(this.dx)],
      ['dy', real(this.dy)],
    ];
  }

  // Written directly: the same bytes as the generic form.
  override toBytes(): Uint8Array {
    return toUtf8(this.textHead + this.textTail());
  }
}

const MOVE_HEAD = '{"type":"mousemove","dx":';
const SCROLL_HEAD = '{"type":"scroll","dx":';

/** Pointer motion in logical pixels, already scaled by the pointer speed. Sent on the fast path. */
export class MouseMoveEvent extends PointerEvent {
  readonly type = 'mousemove';
  get textHead(): string {
    return MOVE_HEAD;
  }
}

/** Two-finger scrolling: the midpoint's motion scaled by half the pointer speed. Sent on the fast path. */
export class ScrollEvent extends PointerEvent {
  readonly type = 'scroll';
  get textHead(): string {
    return SCROLL_HEAD;
  }
}

export class ClickEvent extends RemoteEvent {
  readonly type = 'click';
  constructor(
    readonly button: MouseButtonName,
    readonly count: 1 | 2 = 1,
  ) {
    super();
  }
  toJson(): WireObject {
    return [
      ['type', this.type],
      ['button', this.button],
      ['count', int(this.count)],
    ];
  }
  override toBytes(): Uint8Array {
    return plainBytes({ type: this.type, button: this.button, count: checkedInt(this.count) });
  }
}

export class MouseDownEvent extends RemoteEvent {
  readonly type = 'mousedown';
  constructor(readonly button: MouseButtonName) {
    super();
  }
  toJson(): WireObject {
    return [
      ['type', this.type],
      ['button', this.button],
    ];
  }
  override toBytes(): Uint8Array {
    return plainBytes({ type: this.type, button: this.button });
  }
}

export class MouseUpEvent extends RemoteEvent {
  readonly type = 'mouseup';
  constructor(readonly button: MouseButtonName) {
    super();
  }
  toJson(): WireObject {
    return [
      ['type', this.type],
      ['button', this.button],
    ];
  }
  override toBytes(): Uint8Array {
    return plainBytes({ type: this.type, button: this.button });
  }
}

export class KeyPressEvent extends RemoteEvent {
  readonly type = 'keypress';
  constructor(readonly key: KeyName) {
    super();
  }
  toJson(): WireObject {
    return [
      ['type', this.type],
      ['key', this.key],
    ];
  }
  override toBytes(): Uint8Array {
    return plainBytes({ type: this.type, key: this.key });
  }
}

/** Text typed on the phone's keyboard, to be typed on the host as it stands. */
export class TypeTextEvent extends RemoteEvent {
  readonly type = 'type';
  constructor(readonly text: string) {
    super();
  }
  toJson(): WireObject {
    return [
      ['type', this.type],
      ['text', this.text],
    ];
  }
  override toBytes(): Uint8Array {
    return plainBytes({ type: this.type, text: this.text });
  }
}

export class TVKeyEvent extends RemoteEvent {
  readonly type = 'tv_key';
  constructor(readonly key: TVKeyName | KeyName) {
    super();
  }
  toJson(): WireObject {
    return [
      ['type', this.type],
      ['key', this.key],
    ];
  }
  override toBytes(): Uint8Array {
    return plainBytes({ type: this.type, key: this.key });
  }
}

export class TVTypeEvent extends RemoteEvent {
  readonly type = 'tv_type';
  constructor(readonly text: string) {
    super();
  }
  toJson(): WireObject {
    return [
      ['type', this.type],
      ['text', this.text],
    ];
  }
  override toBytes(): Uint8Array {
    return plainBytes({ type: this.type, text: this.text });
  }
}

/** A desktop gesture; `platform` is the trackpad screen's platform text, or null when none is set. */
export class GestureEvent extends RemoteEvent {
  readonly type = 'gesture';
  constructor(
    readonly gesture: GestureName,
    readonly fingers: number,
    readonly platform: string | null = null,
  ) {
    super();
  }
  toJson(): WireObject {
    return [
      ['type', this.type],
      ['gesture', this.gesture],
      ['fingers', int(this.fingers)],
      ['platform', this.platform],
    ];
  }
  override toBytes(): Uint8Array {
    return plainBytes({
      type: this.type,
      gesture: this.gesture,
      fingers: checkedInt(this.fingers),
      platform: this.platform,
    });
  }
}

/** The keepalive. */
export class PingEvent extends RemoteEvent {
  readonly type = 'ping';
  toJson(): WireObject {
    return [['type', this.type]];
  }
  override toBytes(): Uint8Array {
    return plainBytes({ type: this.type });
  }
}
