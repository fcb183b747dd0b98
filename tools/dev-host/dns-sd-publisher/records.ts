import dnsPacket, { type Answer } from 'dns-packet';

// Answers to resolvers that are not multicast DNS responders themselves carry short TTLs.
const LEGACY_TTL = 10;

const lower = (text: string) => text.toLowerCase();

/** The record's data in one comparable form; names compare without case. */
export function dataKey(record: Answer): string {
  switch (record.type) {
    case 'PTR':
      return lower(record.data);
    case 'SRV':
      return `${record.data.priority ?? 0} ${record.data.weight ?? 0} ${record.data.port} ${lower(record.data.target)}`;
    case 'TXT': {
      const strings = Array.isArray(record.data) ? record.data : [record.data];
      return strings.map((entry) => Buffer.from(entry).toString('hex')).join(' ');
    }
    case 'A':
      return record.data;
    default:
      return 'data' in record ? JSON.stringify(record.data) : '';
  }
}

/** One key per record (name, type and data), whatever its TTL. */
export const recordKey = (record: Answer): string =>
  `${lower(record.name)} ${record.type} ${dataKey(record)}`;

export const ttlOf = (record: Answer): number =>
  'ttl' in record && record.ttl !== undefined ? record.ttl : 0;

/** The asker already holds this record, with at least half its TTL left: no need to send it. */
export function knownToAsker(record: Answer, known: readonly Answer[]): boolean {
  const key = recordKey(record);
  return known.some((held) => recordKey(held) === key && ttlOf(held) >= ttlOf(record) / 2);
}

/** A record as sent to a legacy resolver: short TTL, no cache-flush bit. */
export const forLegacy = (record: Answer): Answer =>
  ({ ...record, ttl: Math.min(ttlOf(record), LEGACY_TTL), flush: false }) as Answer;

/**
 * The names of `ours` that a live record of `theirs` contradicts: same name and type, but data
 * that none of ours has. Records equal to ours (our own packets coming back, or another responder on
 * this computer saying the same) and types we do not publish under that name contradict nothing.
 */
export function contradictedNames(ours: readonly Answer[], theirs: readonly Answer[]): Set<string> {
  const ownKeys = new Set(ours.map(recordKey));
  const ownTypes = new Set(ours.map((record) => `${lower(record.name)} ${record.type}`));
  const names = new Set<string>();
  for (const record of theirs) {
    // A goodbye gives a name up; it claims nothing.
    if (ttlOf(record) === 0) continue;
    if (ownTypes.has(`${lower(record.name)} ${record.type}`) && !ownKeys.has(recordKey(record))) {
      names.add(lower(record.name));
    }
  }
  return names;
}

/** Class, type and raw data of a record, as the wire has them, for tie-breaking. */
function wireParts(record: Answer): { rrclass: number; rrtype: number; rdata: Buffer } {
  const bytes = dnsPacket.encode({ type: 'response', answers: [{ ...record, flush: false } as Answer] });
  // dns-packet writes names uncompressed: skip the header and the owner name's labels.
  let at = 12;
  while (bytes[at] !== 0) at += bytes[at]! + 1;
  at += 1;
  return {
    rrtype: bytes.readUInt16BE(at),
    rrclass: bytes.readUInt16BE(at + 2) & 0x7fff,
    rdata: bytes.subarray(at + 10),
  };
}

function compareRecords(a: Answer, b: Answer): number {
  const x = wireParts(a);
  const y = wireParts(b);
  return x.rrclass - y.rrclass || x.rrtype - y.rrtype || Buffer.compare(x.rdata, y.rdata);
}

/**
 * Simultaneous probes for one name: compares the two record sets, each sorted by class, type and
 * raw data, record by record; the first difference decides, and a set that runs out first is the
 * earlier. Negative when ours is earlier (we lose), zero when both are the same (no conflict).
 */
export function tieBreak(ours: readonly Answer[], theirs: readonly Answer[]): number {
  const a = [...ours].sort(compareRecords);
  const b = [...theirs].sort(compareRecords);
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const order = compareRecords(a[i]!, b[i]!);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}
