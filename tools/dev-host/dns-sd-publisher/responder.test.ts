/*
 * Checks what a `Responder` sends, to whom and when, without a network. A fixed `answer` function
 * stands for the published records, `query` builds incoming packets, and `makeResponder` logs each
 * send with its time on a clock moved by hand. Tests feed packets to `onQuery`, advance the clock
 * past the waits, and read the log. What was multicast earlier in a test affects later replies, so
 * the order of queries and advances matters.
 */
import type { Answer, Question } from 'dns-packet';
import type { RemoteInfo } from 'node:dgram';

import { ManualClock } from '@/lib/manual-clock';
import type { MdnsQuery } from '@/platform/dns-sd/node';

import { type AnswerQuestion, MAX_KNOWN_ANSWERS, Responder } from './responder';

const GROUP_PORT = 5353;
/**
 * Without `flush` the responder takes a record as shared, which is what delays its answer; the SRV
 * and A below set it and go out at once.
 */
const ptr: Answer = { name: '_kelvo._tcp.local', type: 'PTR', ttl: 4500, data: 'Studio._kelvo._tcp.local' };
const srv: Answer = {
  name: 'Studio._kelvo._tcp.local',
  type: 'SRV',
  ttl: 120,
  flush: true,
  data: { port: 6000, target: 'box.local' },
};
const a: Answer = { name: 'box.local', type: 'A', ttl: 120, flush: true, data: '10.0.0.5' };

// The publisher's records in small: a shared PTR, and unique SRV and A.
const answer: AnswerQuestion = (question) => {
  // The same record objects are returned each time. The responder removes duplicates within a
  // reply by object identity, so fresh copies here could appear twice.
  if (question.name === ptr.name) return { answers: [ptr], additionals: [srv, a] };
  if (question.name === srv.name) return { answers: [srv], additionals: [a] };
  if (question.name === a.name) return { answers: [a], additionals: [] };
  return null;
};

const PTR_Q: Question = { name: ptr.name, type: 'PTR' };
const SRV_Q: Question = { name: srv.name, type: 'SRV' };
const A_Q: Question = { name: a.name, type: 'A' };

/**
 * The port decides the path: the group's port gets timed multicast, another gets immediate
 * unicast. Address and port together identify an asker whose truncated query is waiting.
 */
const from = (port = GROUP_PORT, address = '127.0.0.1') =>
  ({ address, port, family: 'IPv4', size: 0 }) as RemoteInfo;
const query = (questions: Question[], more: Partial<MdnsQuery> = {}): MdnsQuery => ({
  id: 0,
  questions,
  knownAnswers: [],
  authorities: [],
  truncated: false,
  from: from(),
  ...more,
});

type Sent = { at: number; answers: string[]; additionals: string[]; unicast: boolean };

function makeResponder(random = 0.5) {
  // Starts away from zero; `at` subtracts the start, so logged times count from the beginning of
  // the test.
  const clock = new ManualClock(10_000);
  const sent: Sent[] = [];
  const names = (records: Answer[]) => records.map((record) => record.type);
  const responder = new Responder(
    answer,
    GROUP_PORT,
    clock,
    () => random,
    (answers, additionals, unicast) =>
      sent.push({
        at: clock.now() - 10_000,
        answers: names(answers),
        additionals: names(additionals),
        unicast: !!unicast,
      }),
  );
  return { clock, sent, responder };
}

describe('answer timing', () => {
  it('answers a question about unique records at once', () => {
    const { sent, responder } = makeResponder();
    responder.onQuery(query([SRV_Q]));
    expect(sent).toEqual([{ at: 0, answers: ['SRV'], additionals: ['A'], unicast: false }]);
  });

  it.each<[number, number]>([
    [0, 20],
    [0.5, 70],
    [0.99, 119],
  ])('answers the shared PTR after 20–120 ms at random (draw %d: %d ms)', (random, delay) => {
    // The delay is 20 + draw * 100 ms, so a draw of 0.5 gives 70.
    const { clock, sent, responder } = makeResponder(random);
    responder.onQuery(query([PTR_Q]));
    clock.advance(delay - 1);
    expect(sent).toEqual([]);
    clock.advance(1);
    expect(sent).toEqual([{ at: delay, answers: ['PTR'], additionals: ['SRV', 'A'], unicast: false }]);
  });

  it('waits 400–500 ms for the known answers of a truncated query, taking those that come meanwhile', () => {
    const { clock, sent, responder } = makeResponder(0.5);
    responder.onQuery(query([PTR_Q, A_Q], { truncated: true }));
    clock.advance(200);
    // Another asker's packet does not count as this one's continuation.
    responder.onQuery(query([], { knownAnswers: [a], from: from(GROUP_PORT, '127.0.0.2') }));
    // From the first asker, so it counts: the PTR question now gets nothing, not even its
    // additionals, and only the A goes out at 400 + 0.5 * 100 = 450 ms.
    responder.onQuery(query([], { knownAnswers: [ptr] }));
    clock.advance(249);
    expect(sent).toEqual([]);
    clock.advance(1);
    expect(sent).toEqual([{ at: 450, answers: ['A'], additionals: [], unicast: false }]);
  });

  it('times the answer from the first truncated packet, however many truncated ones follow', () => {
    const { clock, sent, responder } = makeResponder(0);
    responder.onQuery(query([PTR_Q, A_Q], { truncated: true }));
    for (let i = 0; i < 3; i++) {
      clock.advance(130);
      responder.onQuery(query([], { knownAnswers: i === 0 ? [a] : [], truncated: true }));
    }
    // Three steps of 130 make 390, so this reaches 399. A timer restarted by each packet would
    // still be waiting at 400.
    clock.advance(9);
    expect(sent).toEqual([]);
    clock.advance(1);
    expect(sent).toEqual([{ at: 400, answers: ['PTR'], additionals: ['SRV'], unicast: false }]);
  });

  it('holds at most 256 known answers for a waiting query, so that a flood of them cannot grow it', () => {
    const { clock, sent, responder } = makeResponder(0);
    // Known answers that match nothing of ours, then the PTR it does hold: past the bound, dropped.
    const filler = (i: number): Answer => ({ ...ptr, data: `Other ${i}._kelvo._tcp.local` });
    const flood = Array.from({ length: MAX_KNOWN_ANSWERS }, (_, i) => filler(i));
    responder.onQuery(query([PTR_Q], { truncated: true, knownAnswers: flood.slice(0, 100) }));
    // 100 held plus these 156 reach the bound of 256, which leaves no room for the PTR that
    // follows.
    responder.onQuery(query([], { truncated: true, knownAnswers: flood.slice(100) }));
    responder.onQuery(query([], { knownAnswers: [ptr] }));
    clock.advance(400);
    expect(sent).toEqual([{ at: 400, answers: ['PTR'], additionals: ['SRV', 'A'], unicast: false }]);
  });

  it.each<[string, Question]>([
    ['A', A_Q],
    ['PTR', PTR_Q],
  ])('multicasts the answer to one %s question once within a second', (_, question) => {
    const { clock, sent, responder } = makeResponder(0);
    responder.onQuery(query([question]));
    clock.advance(100);
    responder.onQuery(query([question]));
    clock.advance(800);
    expect(sent).toHaveLength(1);
    const first = sent[0]!.at;
    // Moves to exactly 1000 ms after the first send, when a record is due again. The A goes out at
    // once; the PTR, first sent at 20, waits its 20 ms again and goes out at 1040.
    clock.advance(first + 1000 - 900);
    responder.onQuery(query([question]));
    clock.advance(200);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.at - first).toBeGreaterThanOrEqual(1000);
  });

  it('sends only the records of a reply not multicast within the second', () => {
    const { clock, sent, responder } = makeResponder();
    responder.onQuery(query([A_Q]));
    clock.advance(500);
    // The A would come along as an additional, but it was multicast 500 ms ago and is left out.
    responder.onQuery(query([SRV_Q]));
    expect(sent.map((reply) => [reply.answers, reply.additionals])).toEqual([
      [['A'], []],
      [['SRV'], []],
    ]);
  });

  it('sends nothing in answer to what it announced less than a second ago', () => {
    const { clock, sent, responder } = makeResponder();
    responder.announce([ptr], [srv, a]);
    clock.advance(800);
    responder.onQuery(query([SRV_Q]));
    responder.onQuery(query([PTR_Q]));
    // Reaches 990: the PTR's 70 ms wait has run out at 870, still within a second of the
    // announcement.
    clock.advance(190);
    expect(sent).toHaveLength(1);
  });

  it('answers a probe at once, also within the second, but not within 250 ms', () => {
    const { clock, sent, responder } = makeResponder();
    // Having any authority record is what marks a query as a probe, which shortens the repeat gap
    // from 1000 to 250 ms.
    const probe = (question: Question) =>
      query([{ ...question, type: 'ANY' as Question['type'] }], { authorities: [srv] });
    responder.onQuery(query([SRV_Q]));
    clock.advance(100);
    responder.onQuery(probe(SRV_Q));
    clock.advance(200);
    responder.onQuery(probe(SRV_Q));
    expect(sent.map((reply) => reply.at)).toEqual([0, 300]);
  });

  it('answers a plain resolver (another port) by unicast at once, whatever went to the group', () => {
    const { sent, responder } = makeResponder();
    responder.onQuery(query([PTR_Q]));
    responder.onQuery(query([A_Q]));
    // Unicast replies skip the repeat check, so the A just multicast is sent again, and the PTR
    // does not wait.
    responder.onQuery(query([A_Q], { from: from(40_000) }));
    responder.onQuery(query([PTR_Q], { from: from(40_000) }));
    expect(sent).toEqual([
      { at: 0, answers: ['A'], additionals: [], unicast: false },
      { at: 0, answers: ['A'], additionals: [], unicast: true },
      { at: 0, answers: ['PTR'], additionals: ['SRV', 'A'], unicast: true },
    ]);
  });

  it('drops waiting answers when cancelled', () => {
    const { clock, sent, responder } = makeResponder();
    responder.onQuery(query([PTR_Q]));
    // The PTR answer waits on the shared delay and this one for more known answers; they are kept
    // in separate collections, and `cancel` must clear both.
    responder.onQuery(query([A_Q], { truncated: true, from: from(GROUP_PORT, '127.0.0.3') }));
    responder.cancel();
    clock.advance(1000);
    expect(sent).toEqual([]);
  });
});
