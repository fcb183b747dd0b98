/*
 * Checks the two comparisons that settle name conflicts: `tieBreak`, which orders the record sets
 * of simultaneous probes, and `contradictedNames`, which finds the names that someone else's
 * answers dispute. Small builders make records that differ in a value or two, and each table row
 * pairs our set with theirs and the expected verdict.
 */
import type { Answer } from 'dns-packet';

import { contradictedNames, tieBreak } from './records';

const srv = (port: number, target = 'box.local', name = 'Studio._kelvo._tcp.local'): Answer => ({
  name,
  type: 'SRV',
  ttl: 120,
  data: { port, target },
});
const txt = (value: string): Answer => ({
  name: 'Studio._kelvo._tcp.local',
  type: 'TXT',
  ttl: 4500,
  data: [`platform=${value}`],
});
/**
 * A `ttl` of 0 makes the record a goodbye, which `contradictedNames` skips whatever its data.
 */
const a = (address: string, name = 'box.local', ttl = 120): Answer => ({
  name,
  type: 'A',
  ttl,
  data: address,
});
const aaaa = (address: string): Answer => ({ name: 'box.local', type: 'AAAA', ttl: 120, data: address });

describe('tie-breaking simultaneous probes', () => {
  it.each<[string, 'lose' | 'win' | 'same', Answer[], Answer[]]>([
    ['the same records, in any order', 'same', [srv(6000), txt('mac')], [txt('mac'), srv(6000)]],
    ['a lower address', 'lose', [a('10.0.0.5')], [a('10.0.0.6')]],
    ['a higher address', 'win', [a('10.0.0.7')], [a('10.0.0.6')]],
    // Raw data bytes, not text: 10.0.0.10 is after 10.0.0.9.
    ['an address later as bytes, earlier as text', 'win', [a('10.0.0.10')], [a('10.0.0.9')]],
    ['a lower port (SRV data: priority, weight, port)', 'lose', [srv(6000)], [srv(6001)]],
    ['the same SRV and a TXT that sorts later', 'win', [srv(6000), txt('windows')], [srv(6000), txt('mac')]],
    // TXT (16) sorts before SRV (33), whatever the data.
    ['an earlier TXT though the SRV is later', 'lose', [srv(9000), txt('a')], [srv(6000), txt('b')]],
    ['the same records, one fewer', 'lose', [txt('mac')], [txt('mac'), srv(6000)]],
  ])('%s: we %s', (_, outcome, ours, theirs) => {
    const order = tieBreak(ours, theirs);
    // Only the sign matters: the number may be a difference of types or of set sizes, as when one
    // record against two gives -1.
    expect(order === 0 ? 'same' : order < 0 ? 'lose' : 'win').toBe(outcome);
  });
});

describe('records that contradict ours', () => {
  // SRV and TXT share one name and the A has another, so a dispute over one name leaves the other
  // untouched.
  const ours = [srv(6000), txt('mac'), a('10.0.0.5')];
  it.each<[string, Answer[], string[]]>([
    ['our own records coming back', [srv(6000), txt('mac'), a('10.0.0.5')], []],
    ['another host name in any case', [a('10.0.0.6', 'BOX.local')], ['box.local']],
    ['another SRV for our instance', [srv(7000, 'other.local')], ['studio._kelvo._tcp.local']],
    ['both at once', [srv(7000, 'other.local'), a('10.0.0.6')], ['studio._kelvo._tcp.local', 'box.local']],
    ['a type we do not publish under the name (AAAA)', [aaaa('fe80::1')], []],
    ['a goodbye with other data', [a('10.0.0.6', 'box.local', 0)], []],
    [
      'records of other names',
      [a('10.0.0.6', 'other.local'), srv(1, 'x.local', 'Other._kelvo._tcp.local')],
      [],
    ],
  ])('%s', (_, theirs, names) => {
    // Names come back in lower case, in the order `theirs` disputes them; sorting both sides
    // leaves only membership to compare.
    expect([...contradictedNames(ours, theirs)].sort()).toEqual([...names].sort());
  });
});
