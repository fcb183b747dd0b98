import type { DriveAction } from './actions';
import type { DriveButton, InputDriver } from './types';

/** Phone pixels of two-finger travel per wheel notch. */
export const SCROLL_PIXELS_PER_NOTCH = 12;
/**
 * Text goes to the driver in pieces of at most this many characters: typing takes its time, and
 * motion that comes in meanwhile goes between the pieces.
 */
export const TEXT_PIECE = 20;

type Work = Exclude<DriveAction, { kind: 'ignore' }>;

export type DriveQueueOptions = {
  /** Runs the queue soon; `setImmediate` by default, so that datagrams read together merge. */
  schedule?: (run: () => void) => void;
  /** A failed call, for the terminal. */
  onError?: (note: string) => void;
};

/** Splits text at line breaks and into pieces the driver can take; '\n' stands for a Return. */
export function textPieces(text: string): string[] {
  const pieces: string[] = [];
  text.split(/\r\n|\r|\n/).forEach((line, index) => {
    if (index > 0) pieces.push('\n');
    const chars = Array.from(line);
    for (let at = 0; at < chars.length; at += TEXT_PIECE)
      pieces.push(chars.slice(at, at + TEXT_PIECE).join(''));
  });
  return pieces;
}

/**
 * Applies actions one at a time, in order of arrival. Motion never waits in a line: motion that
 * arrives while the driver is busy joins the motion already waiting, so the next move goes straight
 * to where the fingers are now. Scrolls merge the same way. Fractions of a pixel or a notch carry on.
 */
export class DriveQueue {
  private readonly pending: Work[] = [];
  private readonly held = new Set<DriveButton>();
  private readonly schedule: (run: () => void) => void;
  private readonly onError: (note: string) => void;
  private running = false;
  private scheduled = false;
  private stopped = false;
  /** Raised to cut short the text being typed. */
  private textCuts = 0;
  private moveRest = { x: 0, y: 0 };
  private scrollRest = { x: 0, y: 0 };
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly driver: InputDriver,
    options: DriveQueueOptions = {},
  ) {
    this.schedule = options.schedule ?? ((run) => void setImmediate(run));
    this.onError = options.onError ?? (() => undefined);
  }

  push(action: DriveAction): void {
    if (action.kind === 'ignore' || this.stopped) return;
    const last = this.pending[this.pending.length - 1];
    if ((action.kind === 'move' || action.kind === 'scroll') && last?.kind === action.kind) {
      last.dx += action.dx;
      last.dy += action.dy;
      return;
    }
    this.pending.push({ ...action });
    this.kick();
  }

  /** Resolves once nothing is waiting or running. */
  idle(): Promise<void> {
    if (!this.running && !this.scheduled && this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Lets go of buttons still held down, so that a phone that went away leaves no drag behind. */
  releaseHeld(): void {
    for (const button of this.held) this.push({ kind: 'release', button });
  }

  /** Drops text waiting to be typed and stops the text being typed after the piece under way. */
  cancelText(): void {
    const kept = this.pending.filter((work) => work.kind !== 'type');
    this.pending.splice(0, this.pending.length, ...kept);
    this.textCuts++;
  }

  /** Drops what waits, cuts short the text being typed, lets go of held buttons and takes nothing more. */
  async stop(): Promise<void> {
    this.pending.length = 0;
    this.textCuts++;
    this.releaseHeld();
    this.stopped = true;
    await this.idle();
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
    for (let next = this.pending.shift(); next; next = this.pending.shift()) {
      try {
        await this.apply(next);
      } catch (error) {
        this.onError(
          `driving failed (${next.kind}): ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    this.running = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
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
        this.held.add(work.button);
        return driver.press(work.button);
      case 'release':
        this.held.delete(work.button);
        return driver.release(work.button);
      case 'chord':
        return driver.tap(work.chord);
      case 'type': {
        const cuts = this.textCuts;
        for (const piece of textPieces(work.text)) {
          // A long paste must stop when the host stops or the phone goes away, not run on for minutes.
          if (this.textCuts !== cuts) return;
          await (piece === '\n' ? driver.tap(['return']) : driver.typeText(piece));
          // A long paste must not hold the pointer up. Motion may pass text, which does not care
          // where the pointer is, but nothing that came after it, such as a click.
          for (
            let next = this.pending[0];
            next?.kind === 'move' || next?.kind === 'scroll';
            next = this.pending[0]
          ) {
            this.pending.shift();
            await this.apply(next);
          }
        }
      }
    }
  }
}

/** Adds `amount` to the carried rest and takes out the whole units, leaving the fraction. */
function carry(rest: { x: number; y: number }, axis: 'x' | 'y', amount: number, unit: number): number {
  const total = rest[axis] + amount / unit;
  // Sums of decimal fractions drift (0.1 × 10 < 1): a millionth is not worth a lost pixel.
  const whole = Math.trunc(Math.round(total * 1e6) / 1e6);
  rest[axis] = total - whole;
  return whole;
}
