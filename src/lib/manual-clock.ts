import type { Clock, TimerHandle } from './clock';

type Repeat = { kind: 'once' } | { kind: 'every'; ms: number };

type Task = { id: number; due: number; run: () => void; repeat: Repeat };

/**
 * A clock that only moves when told to. Tasks due within an advance run in time order, each
 * seeing `now()` at its own due time.
 */
export class ManualClock implements Clock {
  private _now: number;
  private _nextId = 1;
  private _tasks = new Map<number, Task>();

  constructor(start = 0) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(task: () => void, ms: number): TimerHandle {
    return this._add(task, ms, { kind: 'once' });
  }

  setInterval(task: () => void, ms: number): TimerHandle {
    return this._add(task, ms, { kind: 'every', ms: Math.max(1, ms) });
  }

  clearTimeout(handle: TimerHandle): void {
    this._tasks.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this._tasks.delete(handle as number);
  }

  /** Moves time forward by `ms`, running every task that falls due on the way. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: Task | undefined;
      for (const task of this._tasks.values()) {
        if (
          task.due <= end &&
          (!next || task.due < next.due || (task.due === next.due && task.id < next.id))
        ) {
          next = task;
        }
      }
      if (!next) break;
      this._now = Math.max(this._now, next.due);
      if (next.repeat.kind === 'every') next.due += next.repeat.ms;
      else this._tasks.delete(next.id);
      next.run();
    }
    this._now = end;
  }

  /** Number of tasks still scheduled. */
  get pending(): number {
    return this._tasks.size;
  }

  private _add(run: () => void, ms: number, repeat: Repeat): TimerHandle {
    const id = this._nextId++;
    this._tasks.set(id, { id, due: this._now + Math.max(0, ms), run, repeat });
    return id;
  }
}
