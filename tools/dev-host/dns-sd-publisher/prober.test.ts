/*
 * Runs a `Prober` on a clock moved by hand and checks when it probes and how probing ends.
 * `startProbing` logs each probe and outcome with its clock time; a test then advances the clock,
 * feeds in responses or other hosts' probes between advances, and compares the logged times. The
 * random source is a fixed number, so the expected times can be worked out exactly.
 */
import type { Answer, Question } from 'dns-packet';

import { ManualClock } from '@/lib/manual-clock';

import { type ProbeOutcome, Prober } from './prober';

const srv = (port: number, target = 'box.local'): Answer => ({
  name: 'Studio._kelvo._tcp.local',
  type: 'SRV',
  ttl: 120,
  flush: true,
  data: { port, target },
});
const a = (address: string): Answer => ({
  name: 'box.local',
  type: 'A',
  ttl: 120,
  flush: true,
  data: address,
});
const ours = [srv(6000), a('10.0.0.5')];

/**
 * The first delay is `random * 250` ms: 0.4 puts the first probe at 100, and 0 leaves the probe
 * times plain multiples of 250.
 */
function startProbing(random = 0.4) {
  const clock = new ManualClock();
  const probes: { at: number; questions: Question[]; authorities: Answer[] }[] = [];
  const outcomes: { at: number; outcome: ProbeOutcome }[] = [];
  const prober = new Prober(
    ours,
    clock,
    () => random,
    (questions, authorities) => probes.push({ at: clock.now(), questions, authorities }),
    (outcome) => outcomes.push({ at: clock.now(), outcome }),
  );
  prober.start();
  return { clock, probes, outcomes, prober, at: () => probes.map((probe) => probe.at) };
}

describe('probing', () => {
  it('asks three times, 250 ms apart after a random start, and claims the names 250 ms after the last', () => {
    const { clock, probes, outcomes, at } = startProbing(0.4);
    // One ms short of the claim: the last probe goes out at 600, and the names are claimed only
    // after 250 ms more without a conflict.
    clock.advance(849);
    expect(at()).toEqual([100, 350, 600]);
    expect(outcomes).toEqual([]);
    clock.advance(1);
    expect(outcomes).toEqual([{ at: 850, outcome: { kind: 'claimed' } }]);
    // Names are matched in lower case, but a question carries the record's own spelling, so
    // "Studio" keeps its capital.
    expect(probes[0]!.questions).toEqual([
      { name: 'Studio._kelvo._tcp.local', type: 'ANY' },
      { name: 'box.local', type: 'ANY' },
    ]);
    expect(probes[0]!.authorities).toEqual(ours);
    clock.advance(5000);
    expect(probes).toHaveLength(3);
  });

  it('stops at an answer that contradicts a name, naming it taken', () => {
    const { clock, outcomes, prober, at } = startProbing(0);
    clock.advance(300);
    prober.onResponse([a('10.0.0.9')]);
    clock.advance(2000);
    expect(at()).toEqual([0, 250]);
    expect(outcomes).toEqual([{ at: 300, outcome: { kind: 'taken', names: new Set(['box.local']) } }]);
  });

  it('goes on through answers that agree with ours (its own, coming back) or name other things', () => {
    const { clock, outcomes, prober } = startProbing(0);
    clock.advance(300);
    prober.onResponse(ours);
    prober.onResponse([{ name: 'box.local', type: 'AAAA', ttl: 120, data: 'fe80::1' }]);
    clock.advance(450);
    expect(outcomes).toEqual([{ at: 750, outcome: { kind: 'claimed' } }]);
  });

  it.each<[string, Answer[], number[], number]>([
    // Ours is earlier (lower port): wait a second after their probe, then three probes again.
    ['loses to a later record set', [srv(6001)], [0, 250, 1300, 1550, 1800], 2050],
    ['wins against an earlier one', [srv(5999)], [0, 250, 500], 750],
    ['ignores its own probe', [srv(6000)], [0, 250, 500], 750],
    [
      'ignores probes for other names',
      [{ ...srv(9999), name: 'Other._kelvo._tcp.local' }],
      [0, 250, 500],
      750,
    ],
  ])('at a simultaneous probe, %s', (_, theirs, probeTimes, claimedAt) => {
    const { clock, outcomes, prober, at } = startProbing(0);
    clock.advance(300);
    // Only records under the shared name are compared, so our A record plays no part. Equal sets
    // compare as 0, and only a negative result restarts probing.
    prober.onProbe(theirs);
    clock.advance(3000);
    expect(at()).toEqual(probeTimes);
    expect(outcomes).toEqual([{ at: claimedAt, outcome: { kind: 'claimed' } }]);
  });

  it('sends nothing more once cancelled', () => {
    const { clock, outcomes, prober, at } = startProbing(0);
    clock.advance(100);
    // The first probe has already set the timer for 250; cancelling clears it and reports no
    // outcome.
    prober.cancel();
    clock.advance(2000);
    expect(at()).toEqual([0]);
    expect(outcomes).toEqual([]);
  });
});
