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
  private readonly pending: Work[] = [];
  /** Each held button and the connection that pressed it. */
  private readonly held = new Map<DriveButton, number>();
  private readonly shares = new Map<number, Share>();
  private readonly total: Share = { actions: 0, text: 0 };
  private readonly limits: DriveLimits;
  private readonly schedule: (run: () => void) => void;
  private readonly onError: (note: string) => void;
  private running = false;
  private scheduled = false;
  private stopped = false;
  /** The owner of the text being typed, and whether it was told to stop. */
  private typing: { owner: number; cut: boolean } | null = null;
  private moveRest = { x: 0, y: 0 };
  private scrollRest = { x: 0, y: 0 };
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly driver: InputDriver,
    options: DriveQueueOptions = {},
  ) {
    this.schedule = options.schedule ?? ((run) => void setImmediate(run));
    this.onError = options.onError ?? (() => undefined);
    this.limits = { ...DRIVE_LIMITS, ...options.limits };
  }

  /** What waits to be done, for one owner or (without one) for all. */
  waiting(owner?: number): Readonly<Share> {
    return owner === undefined
      ? { ...this.total }
      : { ...(this.shares.get(owner) ?? { actions: 0, text: 0 }) };
  }

  /**
   * Queues an action of `owner`; refuses it (and says whose share is full) when it would take
   * more than the limits allow. Motion merged into waiting motion takes no room.
   */
  push(action: DriveAction, owner: number = HOST_OWNER): Overflow | null {
    if (action.kind === 'ignore' || this.stopped) return null;
    const last = this.pending[this.pending.length - 1];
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
    const share = this.shares.get(owner) ?? { actions: 0, text: 0 };
    const { limits } = this;
    if (share.actions + 1 > limits.actionsPerConnection || share.text + text > limits.textPerConnection)
      return 'connection';
    if (this.total.actions + 1 > limits.actions || this.total.text + text > limits.text) return 'total';
    share.actions++;
    share.text += text;
    this.shares.set(owner, share);
    this.total.actions++;
    this.total.text += text;
    this.pending.push({ ...action, owner });
    this.kick();
    return null;
  }

  /** Resolves once nothing is waiting or running. */
  idle(): Promise<void> {
    if (!this.running && !this.scheduled && this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Forgets everything of a connection that went away: what it left waiting is dropped, never
   * applied after it; its text stops after the piece under way; the buttons it holds are let go
   * before anything else is done.
   */
  discard(owner: number): void {
    this.dropPending((work) => work.owner === owner);
    if (this.typing?.owner === owner) this.typing.cut = true;
    this.release((holder) => holder === owner);
  }

  /** Lets go of every button still held down. */
  releaseHeld(): void {
    this.release(() => true);
  }

  /** Drops text waiting to be typed and stops the text being typed after the piece under way. */
  cancelText(): void {
    this.dropPending((work) => work.kind === 'type');
    if (this.typing) this.typing.cut = true;
  }

  /** Drops what waits, cuts short the text being typed, lets go of held buttons and takes nothing more. */
  async stop(): Promise<void> {
    this.dropPending(() => true);
    if (this.typing) this.typing.cut = true;
    this.releaseHeld();
    this.stopped = true;
    await this.idle();
  }

  /** The buttons held down now, for a last release when the process is about to end. */
  get heldButtons(): DriveButton[] {
    return [...this.held.keys()];
  }

  private release(whose: (holder: number) => boolean) {
    const releases: Work[] = [];
    for (const [button, holder] of this.held)
      if (whose(holder) && !this.pending.some((work) => work.kind === 'release' && work.button === button))
        releases.push({ kind: 'release', button, owner: HOST_OWNER, own: true });
    if (releases.length === 0) return;
    // First in line: a button left down under someone else's queue would still drag.
    this.pending.unshift(...releases);
    this.kick();
  }

  private dropPending(which: (work: Work) => boolean) {
    const kept = this.pending.filter((work) => {
      if (!which(work)) return true;
      this.uncount(work);
      return false;
    });
    this.pending.splice(0, this.pending.length, ...kept);
  }

  private uncount(work: Work) {
    if (work.own) return;
    const text = work.kind === 'type' ? work.text.length : 0;
    const share = this.shares.get(work.owner);
    if (share) {
      share.actions--;
      share.text -= text;
      if (share.actions <= 0) this.shares.delete(work.owner);
    }
    this.total.actions--;
    this.total.text -= text;
  }

  private take(): Work | undefined {
    const next = this.pending.shift();
    if (next) this.uncount(next);
    return next;
  }

  private kick() {
    if (this.running || this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      void this.drain();
    });
  }

  private async drain() {
    this.running = true;
    for (let next = this.take(); next; next = this.take())
      await this.attempt(next.kind, () => this.apply(next));
    this.running = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private async attempt(kind: Work['kind'], call: () => Promise<void>) {
    try {
      await call();
    } catch (error) {
      this.onError(`driving failed (${kind}): ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async apply(work: Work): Promise<void> {
    const { driver } = this;
    switch (work.kind) {
      case 'move': {
        const [x, y] = [carry(this.moveRest, 'x', work.dx, 1), carry(this.moveRest, 'y', work.dy, 1)];
        if (x !== 0 || y !== 0) await driver.moveBy(x, y);
        return;
      }
      case 'scroll': {
        // The fingers moving up turn the wheel up, as the phone's Bluetooth mouse does.
        const right = carry(this.scrollRest, 'x', work.dx, SCROLL_PIXELS_PER_NOTCH);
        const down = carry(this.scrollRest, 'y', work.dy, SCROLL_PIXELS_PER_NOTCH);
        if (right !== 0 || down !== 0) await driver.scroll(right, down);
        return;
      }
      case 'click':
        return driver.click(work.button, work.count);
      case 'press':
        this.held.set(work.button, work.owner);
        return driver.press(work.button);
      case 'release':
        this.held.delete(work.button);
        return driver.release(work.button);
      case 'chord':
        return driver.tap(work.chord);
      case 'type':
        return this.type(work.text, work.owner);
    }
  }

  private async type(text: string, owner: number) {
    const typing = { owner, cut: false };
    this.typing = typing;
    try {
      for (const piece of textPieces(text)) {
        // A long paste must stop when the host stops or its sender goes away, not run on for minutes.
        if (typing.cut) return;
        // One piece that fails (a character the keymap cannot take) costs that piece, not the rest.
        await this.attempt('type', () =>
          'key' in piece ? this.driver.tap([piece.key]) : this.driver.typeText(piece.text),
        );
        // A long paste must not hold the pointer up. Motion may pass text, which does not care
        // where the pointer is, but nothing that came after it, such as a click. A button let go
        // for a sender that left goes first too.
        for (let next = this.pending[0]; next && passesText(next); next = this.pending[0]) {
          const work = this.take() as Work;
          await this.attempt(work.kind, () => this.apply(work));
        }
      }
    } finally {
      if (this.typing === typing) this.typing = null;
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
