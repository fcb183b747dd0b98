import { messageOf } from '@/lib/message-of';

import { type DriveAction, MAX_DELTA } from './actions';
import { textPieces } from './text-pieces';
import type { DriveButton, InputDriver } from './types';

export { TEXT_PIECE, textPieces, type TextPiece } from './text-pieces';

/** Phone pixels of two-finger travel per wheel notch. */
export const SCROLL_PIXELS_PER_NOTCH = 12;

/** How much may wait to be done, for one connection and for all together. */
export type DriveLimits = {
  /** Actions waiting from one connection (motion merges, so these are mostly clicks and keys). */
  actionsPerConnection: number;
  actions: number;
  /** Characters of text waiting from one connection. */
  textPerConnection: number;
  text: number;
};

/** A paste of a long document fits; a sender that floods the host is cut off long before memory runs out. */
export const DRIVE_LIMITS: DriveLimits = {
  actionsPerConnection: 4096,
  actions: 16_384,
  textPerConnection: 262_144,
  text: 1_048_576,
};

/** The owner of what the host does by itself (letting go of buttons), never a connection. */
export const HOST_OWNER = 0;

/** An action, whose it is, and whether it was the host's own (a release for a sender that left). */
type Work = Exclude<DriveAction, { kind: 'ignore' }> & { owner: number; own?: true };

export type DriveQueueOptions = {
  /** Runs the queue soon; `setImmediate` by default, so that datagrams read together merge. */
  schedule?: (run: () => void) => void;
  /** A failed call, for the terminal. */
  onError?: (note: string) => void;
  limits?: Partial<DriveLimits>;
};

/** Why `push` refused an action: the sender is over its share, or everyone together is. */
export type Overflow = 'connection' | 'total';

type Share = { actions: number; text: number };

const clampDelta = (value: number) => Math.max(-MAX_DELTA, Math.min(MAX_DELTA, value));

/**
 * Applies actions one at a time, in order of arrival. Motion never waits in a line: motion that
 * arrives while the driver is busy joins the motion already waiting from the same sender, so the
 * next move goes straight to where the fingers are now, and one move never goes further than one
 * message may. Scrolls merge the same way. Fractions of a pixel or a notch carry on.
 *
 * Every action belongs to the connection that sent it: `discard` drops what that connection left
 * waiting, stops its text and lets go of the buttons it holds.
 */
export class DriveQueue {
  private readonly _pending: Work[] = [];
  /** Each held button and the connection that pressed it. */
  private readonly _held = new Map<DriveButton, number>();
  private readonly _shares = new Map<number, Share>();
  private readonly _total: Share = { actions: 0, text: 0 };
  private readonly _limits: DriveLimits;
  private readonly _schedule: (run: () => void) => void;
  private readonly _onError: (note: string) => void;
  private _running = false;
  private _scheduled = false;
  private _stopped = false;
  /** The owner of the text being typed, and whether it was told to stop. */
  private _typing: { owner: number; cut: boolean } | null = null;
  private _moveRest = { x: 0, y: 0 };
  private _scrollRest = { x: 0, y: 0 };
  private _idleWaiters: (() => void)[] = [];

  constructor(
    private readonly _driver: InputDriver,
    options: DriveQueueOptions = {},
  ) {
    this._schedule = options.schedule ?? ((run) => void setImmediate(run));
    this._onError = options.onError ?? (() => undefined);
    this._limits = { ...DRIVE_LIMITS, ...options.limits };
  }

  /** What waits to be done, for one owner or (without one) for all. */
  waiting(owner?: number): Readonly<Share> {
    return owner === undefined
      ? { ...this._total }
      : { ...(this._shares.get(owner) ?? { actions: 0, text: 0 }) };
  }

  /**
   * Queues an action of `owner`; refuses it (and says whose share is full) when it would take
   * more than the limits allow. Motion merged into waiting motion takes no room.
   */
  push(action: DriveAction, owner: number = HOST_OWNER): Overflow | null {
    if (action.kind === 'ignore' || this._stopped) return null;
    const last = this._pending[this._pending.length - 1];
    if (
      (action.kind === 'move' || action.kind === 'scroll') &&
      last?.kind === action.kind &&
      last.owner === owner
    ) {
      last.dx = clampDelta(last.dx + action.dx);
      last.dy = clampDelta(last.dy + action.dy);
      return null;
    }
    const text = action.kind === 'type' ? action.text.length : 0;
    const share = this._shares.get(owner) ?? { actions: 0, text: 0 };
    const limits = this._limits;
    if (share.actions + 1 > limits.actionsPerConnection || share.text + text > limits.textPerConnection)
      return 'connection';
    if (this._total.actions + 1 > limits.actions || this._total.text + text > limits.text) return 'total';
    share.actions++;
    share.text += text;
    this._shares.set(owner, share);
    this._total.actions++;
    this._total.text += text;
    this._pending.push({ ...action, owner });
    this._kick();
    return null;
  }

  /** Resolves once nothing is waiting or running. */
  idle(): Promise<void> {
    if (!this._running && !this._scheduled && this._pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  /**
   * Forgets everything of a connection that went away: what it left waiting is dropped, never
   * applied after it; its text stops after the piece under way; the buttons it holds are let go
   * before anything else is done.
   */
  discard(owner: number): void {
    this._dropPending((work) => work.owner === owner);
    if (this._typing?.owner === owner) this._typing.cut = true;
    this._release((holder) => holder === owner);
  }

  /** Lets go of every button still held down. */
  releaseHeld(): void {
    this._release(() => true);
  }

  /** Drops text waiting to be typed and stops the text being typed after the piece under way. */
  cancelText(): void {
    this._dropPending((work) => work.kind === 'type');
    if (this._typing) this._typing.cut = true;
  }

  /** Drops what waits, cuts short the text being typed, lets go of held buttons and takes nothing more. */
  async stop(): Promise<void> {
    this._dropPending(() => true);
    if (this._typing) this._typing.cut = true;
    this.releaseHeld();
    this._stopped = true;
    await this.idle();
  }

  /** The buttons held down now, for a last release when the process is about to end. */
  get heldButtons(): DriveButton[] {
    return [...this._held.keys()];
  }

  private _release(whose: (holder: number) => boolean) {
    const releases: Work[] = [];
    for (const [button, holder] of this._held)
      if (whose(holder) && !this._pending.some((work) => work.kind === 'release' && work.button === button))
        releases.push({ kind: 'release', button, owner: HOST_OWNER, own: true });
    if (releases.length === 0) return;
    // First in line: a button left down under someone else's queue would still drag.
    this._pending.unshift(...releases);
    this._kick();
  }

  private _dropPending(which: (work: Work) => boolean) {
    const kept = this._pending.filter((work) => {
      if (!which(work)) return true;
      this._uncount(work);
      return false;
    });
    this._pending.splice(0, this._pending.length, ...kept);
  }

  private _uncount(work: Work) {
    if (work.own) return;
    const text = work.kind === 'type' ? work.text.length : 0;
    const share = this._shares.get(work.owner);
    if (share) {
      share.actions--;
      share.text -= text;
      if (share.actions <= 0) this._shares.delete(work.owner);
    }
    this._total.actions--;
    this._total.text -= text;
  }

  private _take(): Work | undefined {
    const next = this._pending.shift();
    if (next) this._uncount(next);
    return next;
  }

  private _kick() {
    if (this._running || this._scheduled) return;
    this._scheduled = true;
    this._schedule(() => {
      this._scheduled = false;
      void this._drain();
    });
  }

  private async _drain() {
    this._running = true;
    for (let next = this._take(); next; next = this._take())
      await this._attempt(next.kind, () => this._apply(next));
    this._running = false;
    for (const resolve of this._idleWaiters.splice(0)) resolve();
  }

  private async _attempt(kind: Work['kind'], call: () => Promise<void>) {
    try {
      await call();
    } catch (error) {
      this._onError(`driving failed (${kind}): ${messageOf(error)}`);
    }
  }

  private async _apply(work: Work): Promise<void> {
    const driver = this._driver;
    switch (work.kind) {
      case 'move': {
        const [x, y] = [carry(this._moveRest, 'x', work.dx, 1), carry(this._moveRest, 'y', work.dy, 1)];
        if (x !== 0 || y !== 0) await driver.moveBy(x, y);
        return;
      }
      case 'scroll': {
        // The fingers moving up turn the wheel up, as the phone's Bluetooth mouse does.
        const right = carry(this._scrollRest, 'x', work.dx, SCROLL_PIXELS_PER_NOTCH);
        const down = carry(this._scrollRest, 'y', work.dy, SCROLL_PIXELS_PER_NOTCH);
        if (right !== 0 || down !== 0) await driver.scroll(right, down);
        return;
      }
      case 'click':
        return driver.click(work.button, work.count);
      case 'press':
        this._held.set(work.button, work.owner);
        return driver.press(work.button);
      case 'release':
        this._held.delete(work.button);
        return driver.release(work.button);
      case 'chord':
        return driver.tap(work.chord);
      case 'type':
        return this._type(work.text, work.owner);
    }
  }

  private async _type(text: string, owner: number) {
    const typing = { owner, cut: false };
    this._typing = typing;
    try {
      for (const piece of textPieces(text)) {
        // A long paste must stop when the host stops or its sender goes away, not run on for minutes.
        if (typing.cut) return;
        // One piece that fails (a character the keymap cannot take) costs that piece, not the rest.
        await this._attempt('type', () =>
          'key' in piece ? this._driver.tap([piece.key]) : this._driver.typeText(piece.text),
        );
        // A long paste must not hold the pointer up. Motion may pass text, which does not care
        // where the pointer is, but nothing that came after it, such as a click. A button let go
        // for a sender that left goes first too.
        for (let next = this._pending[0]; next && passesText(next); next = this._pending[0]) {
          const work = this._take() as Work;
          await this._attempt(work.kind, () => this._apply(work));
        }
      }
    } finally {
      if (this._typing === typing) this._typing = null;
    }
  }
}

const passesText = (work: Work) => work.kind === 'move' || work.kind === 'scroll' || work.own === true;

/** Adds `amount` to the carried rest and takes out the whole units, leaving the fraction. */
function carry(rest: { x: number; y: number }, axis: 'x' | 'y', amount: number, unit: number): number {
  const total = rest[axis] + amount / unit;
  // Sums of decimal fractions drift (0.1 × 10 < 1): a millionth is not worth a lost pixel.
  const whole = Math.trunc(Math.round(total * 1e6) / 1e6);
  rest[axis] = total - whole;
  return whole;
}
