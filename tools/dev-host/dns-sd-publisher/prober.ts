import type { Answer, Question } from 'dns-packet';

import type { Clock, TimerHandle } from '@/lib/clock';

import { contradictedNames, tieBreak } from './records';

export const PROBE_INTERVAL_MS = 250;
export const PROBE_COUNT = 3;
/** How long the loser of simultaneous probes waits before probing again. */
export const TIE_BREAK_WAIT_MS = 1000;

/** What probing for a set of names came to. */
export type ProbeOutcome = { kind: 'claimed' } | { kind: 'taken'; names: Set<string> };

export type ProbeSend = (questions: Question[], authorities: Answer[]) => void;

const lower = (text: string) => text.toLowerCase();

/**
 * Asks the network three times, 250 ms apart, whether anyone holds the names of `records` (the
 * first probe after a random 0–250 ms, so that hosts started together do not probe in step).
 * An answer that contradicts one of them ends probing with those names taken; someone probing
 * for the same name at the same time is settled by comparing the records: the earlier set waits
 * a second and probes again, since the later one will have claimed the name by then.
 */
export class Prober {
  private _timer: TimerHandle | null = null;
  private _done = false;

  constructor(
    private readonly _records: readonly Answer[],
    private readonly _clock: Clock,
    private readonly _random: () => number,
    private readonly _send: ProbeSend,
    private readonly _finish: (outcome: ProbeOutcome) => void,
  ) {}

  /** The names being probed, lower case. */
  get names(): Set<string> {
    return new Set(this._records.map((record) => lower(record.name)));
  }

  start(firstDelayMs = this._random() * PROBE_INTERVAL_MS): void {
    this._schedule(firstDelayMs, 0);
  }

  cancel(): void {
    this._done = true;
    this._clearTimer();
  }

  /** Records of a response heard while probing. */
  onResponse(records: readonly Answer[]): void {
    if (this._done) return;
    const taken = contradictedNames(this._records, records);
    if (taken.size > 0) this._end({ kind: 'taken', names: taken });
  }

  /** The authority section of someone else's query: a probe when it names our names. */
  onProbe(authorities: readonly Answer[]): void {
    if (this._done) return;
    for (const name of this.names) {
      const theirs = authorities.filter((record) => lower(record.name) === name);
      if (theirs.length === 0) continue;
      const ours = this._records.filter((record) => lower(record.name) === name);
      if (tieBreak(ours, theirs) < 0) {
        this._clearTimer();
        this._schedule(TIE_BREAK_WAIT_MS, 0);
        return;
      }
    }
  }

  private _schedule(delayMs: number, sent: number): void {
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      if (this._done) return;
      if (sent === PROBE_COUNT) {
        this._end({ kind: 'claimed' });
        return;
      }
      const questions: Question[] = [...this.names].map((name) => ({
        name: this._records.find((record) => lower(record.name) === name)!.name,
        type: 'ANY' as Question['type'],
      }));
      this._send(questions, [...this._records]);
      this._schedule(PROBE_INTERVAL_MS, sent + 1);
    }, delayMs);
  }

  private _clearTimer(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _end(outcome: ProbeOutcome): void {
    this._done = true;
    this._clearTimer();
    this._finish(outcome);
  }
}
