import type { Answer, Question } from 'dns-packet';

import type { Clock, TimerHandle } from '@/lib/clock';
import type { MdnsQuery, MdnsUnicastReply } from '@/platform/dns-sd/node';

import { forLegacy, knownToAsker, recordKey } from './records';

/** What one question gets: the records that answer it, and those the asker will want next. */
export type Reply = { answers: Answer[]; additionals: Answer[] };

/** Our records' answer to one question, or null when none fit (or none are ours yet). */
export type AnswerQuestion = (question: Question) => Reply | null;

export type ResponderSend = (answers: Answer[], additionals: Answer[], unicast?: MdnsUnicastReply) => void;

/** No record goes to the group again within this time of its last multicast... */
export const REPEAT_GAP_MS = 1000;
/** ...except in answer to a probe, which must not wait that long. */
export const PROBE_REPEAT_GAP_MS = 250;
/** Answers others may share (a PTR) wait 20–120 ms, so that responders do not all answer at once. */
export const SHARED_DELAY_MS = [20, 120] as const;
/** A query with more known answers to come waits 400–500 ms for them. */
export const TRUNCATED_DELAY_MS = [400, 500] as const;
/** Known answers held for one waiting query; past them, the asker may get records it has. */
export const MAX_KNOWN_ANSWERS = 256;

type Pending = {
  questions: Question[];
  knownAnswers: Answer[];
  probe: boolean;
  timer: TimerHandle;
};

const unique = <T>(list: T[]): T[] => [...new Set(list)];

/**
 * Answers queries on time: unique records at once, shared ones after a random 20–120 ms, a query
 * whose known answers continue in further packets (TC bit) 400–500 ms after its first packet,
 * gathering up to `MAX_KNOWN_ANSWERS` known answers that arrive from the same asker meanwhile; no
 * record is multicast twice within a second. Queries from a port other than the group's come from
 * plain resolvers and are answered by unicast at once.
 */
export class Responder {
  private readonly _lastMulticast = new Map<string, number>();
  private readonly _pending = new Map<string, Pending>();
  private readonly _waiting = new Set<TimerHandle>();

  constructor(
    private readonly _answer: AnswerQuestion,
    private readonly _groupPort: number,
    private readonly _clock: Clock,
    private readonly _random: () => number,
    private readonly _send: ResponderSend,
  ) {}

  onQuery(query: MdnsQuery): void {
    if (query.from.port !== this._groupPort) {
      this._answerLegacy(query);
      return;
    }
    const asker = `${query.from.address}:${query.from.port}`;
    const pending = this._pending.get(asker);
    if (pending) {
      // Timed from the first packet, and bounded: a sender that keeps the TC bit set must not
      // hold its answer back, or grow what waits, for ever.
      pending.questions.push(...query.questions);
      const room = MAX_KNOWN_ANSWERS - pending.knownAnswers.length;
      if (room > 0) pending.knownAnswers.push(...query.knownAnswers.slice(0, room));
      return;
    }
    if (query.questions.length === 0) return;
    const probe = query.authorities.length > 0;
    if (query.truncated) {
      const timer = this._later(TRUNCATED_DELAY_MS, () => this._flush(asker));
      const { questions, knownAnswers } = this._copy(query);
      this._pending.set(asker, {
        questions,
        knownAnswers: knownAnswers.slice(0, MAX_KNOWN_ANSWERS),
        probe,
        timer,
      });
      return;
    }
    const shared = query.questions.some((question) =>
      this._answer(question)?.answers.some((record) => !('flush' in record && record.flush)),
    );
    if (!shared || probe) {
      this._reply(query.questions, query.knownAnswers, probe);
      return;
    }
    const { questions, knownAnswers } = this._copy(query);
    const handle = this._later(SHARED_DELAY_MS, () => {
      this._waiting.delete(handle);
      this._reply(questions, knownAnswers, false);
    });
    this._waiting.add(handle);
  }

  /** Sends records unasked (announcements); they count as multicast now. */
  announce(answers: Answer[], additionals: Answer[]): void {
    this._send(answers, additionals);
    this._mark([...answers, ...additionals]);
  }

  /** Drops every answer still waiting, e.g. when the records change or go. */
  cancel(): void {
    for (const pending of this._pending.values()) this._clock.clearTimeout(pending.timer);
    for (const handle of this._waiting) this._clock.clearTimeout(handle);
    this._pending.clear();
    this._waiting.clear();
  }

  private _copy(query: MdnsQuery): { questions: Question[]; knownAnswers: Answer[] } {
    return { questions: [...query.questions], knownAnswers: [...query.knownAnswers] };
  }

  private _later([min, max]: readonly [number, number], task: () => void): TimerHandle {
    return this._clock.setTimeout(task, min + this._random() * (max - min));
  }

  private _flush(asker: string): void {
    const pending = this._pending.get(asker);
    this._pending.delete(asker);
    if (pending) this._reply(pending.questions, pending.knownAnswers, pending.probe);
  }

  /** What the questions get, without what the asker holds; null when nothing is left. */
  private _collect(questions: Question[], knownAnswers: Answer[]): Reply | null {
    const fresh = (record: Answer) => !knownToAsker(record, knownAnswers);
    // A question whose answers the asker holds already gets nothing, not even its additionals.
    const replies = questions
      .map(this._answer)
      .filter((reply) => reply !== null)
      .map((reply) => ({ answers: reply.answers.filter(fresh), additionals: reply.additionals }))
      .filter((reply) => reply.answers.length > 0);
    if (replies.length === 0) return null;
    const answers = unique(replies.flatMap((reply) => reply.answers));
    const additionals = unique(replies.flatMap((reply) => reply.additionals)).filter(
      (record) => !answers.includes(record) && fresh(record),
    );
    return { answers, additionals };
  }

  private _reply(questions: Question[], knownAnswers: Answer[], probe: boolean): void {
    const reply = this._collect(questions, knownAnswers);
    if (!reply) return;
    const now = this._clock.now();
    const gap = probe ? PROBE_REPEAT_GAP_MS : REPEAT_GAP_MS;
    const due = (record: Answer) => {
      const last = this._lastMulticast.get(recordKey(record));
      return last === undefined || now - last >= gap;
    };
    const answers = reply.answers.filter(due);
    if (answers.length === 0) return;
    const additionals = reply.additionals.filter(due);
    this._send(answers, additionals);
    this._mark([...answers, ...additionals]);
  }

  private _answerLegacy(query: MdnsQuery): void {
    const reply = this._collect(query.questions, query.knownAnswers);
    if (!reply) return;
    // A plain resolver listens for its answer only on the port it asked from, and matches it by
    // the query's ID.
    const unicast = { to: query.from, id: query.id, questions: query.questions };
    this._send(reply.answers.map(forLegacy), reply.additionals.map(forLegacy), unicast);
  }

  private _mark(records: Answer[]): void {
    const now = this._clock.now();
    for (const record of records) this._lastMulticast.set(recordKey(record), now);
  }
}
