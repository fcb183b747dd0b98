import type { Answer, Question } from 'dns-packet';

import { type MdnsQuery, openMdns } from '@/platform/dns-sd/node';

export type DnsSdPublishOptions = {
  /** Instance name, e.g. "Studio" for "Studio._kelvo._tcp.local". */
  name: string;
  /** TCP port of the control stream. */
  port: number;
  /** TXT "platform" value; without one the service has no TXT record. */
  platform?: string;
  /** IPv4 address given in the A record. */
  address?: string;
  /** The one interface multicast DNS may use. Loopback unless told otherwise. */
  interface?: string;
  /** UDP port of the multicast group (5353; tests pick a free one). */
  mdnsPort?: number;
};

export type DnsSdPublication = { stop(): Promise<void> };

const SERVICE = '_kelvo._tcp.local';
const SERVICE_TTL = 4500;
const HOST_TTL = 120;
// Answers to resolvers that are not multicast DNS responders themselves carry short TTLs.
const LEGACY_TTL = 10;
const MAX_LABEL_BYTES = 63;

/** A name that cannot be a DNS-SD instance name as given. */
export class DnsSdNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DnsSdNameError';
  }
}

/**
 * Why `name` cannot be published as one instance label, or null. A dot would split it into
 * several labels (standard browsers would show only the part before it), and a label holds at
 * most 63 bytes; both are refused rather than published as something else.
 */
export function instanceNameRefusal(name: string): string | null {
  if (name === '') return 'The DNS-SD name is empty';
  if (name.includes('.')) return `The DNS-SD name "${name}" holds a dot: choose a name without one`;
  const bytes = Buffer.byteLength(name, 'utf8');
  if (bytes > MAX_LABEL_BYTES) {
    return `The DNS-SD name "${name}" is ${bytes} bytes in UTF-8; at most ${MAX_LABEL_BYTES} fit`;
  }
  return null;
}

const lower = (text: string) => text.toLowerCase();

/** The record's data in one comparable form; names compare without case. */
function dataKey(record: Answer): string {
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

const ttlOf = (record: Answer): number => ('ttl' in record && record.ttl !== undefined ? record.ttl : 0);

/** The asker already holds this record, with at least half its TTL left: no need to send it. */
function knownToAsker(record: Answer, known: readonly Answer[]): boolean {
  return known.some(
    (held) =>
      held.type === record.type &&
      lower(held.name) === lower(record.name) &&
      dataKey(held) === dataKey(record) &&
      ttlOf(held) >= ttlOf(record) / 2,
  );
}

/** A record as sent to a legacy resolver: short TTL, no cache-flush bit. */
const forLegacy = (record: Answer): Answer =>
  ({ ...record, ttl: Math.min(ttlOf(record), LEGACY_TTL), flush: false }) as Answer;

/**
 * Publishes "_kelvo._tcp" for the development host: announces PTR, SRV, TXT and A records at once
 * and a second time a second later, answers queries for them, and says goodbye (TTL 0) on stop.
 */
export async function publishDnsSd(options: DnsSdPublishOptions): Promise<DnsSdPublication> {
  const { name, port, platform, address = '127.0.0.1' } = options;
  const refusal = instanceNameRefusal(name);
  if (refusal) throw new DnsSdNameError(refusal);
  const instance = `${name}.${SERVICE}`;
  const host = `${name.replace(/[^A-Za-z0-9-]+/g, '-') || 'kelvo-dev-host'}.local`;
  const mdns = await openMdns({ interface: options.interface, port: options.mdnsPort });

  const records = (alive: boolean) => {
    const ttl = (seconds: number) => (alive ? seconds : 0);
    const ptr: Answer = { name: SERVICE, type: 'PTR', ttl: ttl(SERVICE_TTL), data: instance };
    const srv: Answer = {
      name: instance,
      type: 'SRV',
      ttl: ttl(HOST_TTL),
      flush: true,
      data: { port, target: host },
    };
    const txt: Answer[] =
      platform === undefined
        ? []
        : [
            {
              name: instance,
              type: 'TXT',
              ttl: ttl(SERVICE_TTL),
              flush: true,
              data: [`platform=${platform}`],
            },
          ];
    const a: Answer = { name: host, type: 'A', ttl: ttl(HOST_TTL), flush: true, data: address };
    return { ptr, srv, txt, a };
  };
  const live = records(true);
  const announce = () => mdns.respond([live.ptr], [live.srv, ...live.txt, live.a]).catch(() => undefined);

  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  const answer = (question: Question): { answers: Answer[]; additionals: Answer[] } | null => {
    // dns-packet decodes QTYPE 255 as "ANY", which its types leave out.
    const any = (question.type as string) === 'ANY';
    if (same(question.name, SERVICE) && (any || question.type === 'PTR')) {
      return { answers: [live.ptr], additionals: [live.srv, ...live.txt, live.a] };
    }
    if (same(question.name, instance)) {
      const answers = [
        ...(any || question.type === 'SRV' ? [live.srv] : []),
        ...(any || question.type === 'TXT' ? live.txt : []),
      ];
      return answers.length ? { answers, additionals: [live.a] } : null;
    }
    if (same(question.name, host) && (any || question.type === 'A'))
      return { answers: [live.a], additionals: [] };
    return null;
  };

  mdns.onQuery((query: MdnsQuery) => {
    const fresh = (record: Answer) => !knownToAsker(record, query.knownAnswers);
    // A question whose answers the asker holds already gets nothing, not even its additionals.
    const replies = query.questions
      .map(answer)
      .filter((reply) => reply !== null)
      .map((reply) => ({ answers: reply.answers.filter(fresh), additionals: reply.additionals }))
      .filter((reply) => reply.answers.length > 0);
    if (replies.length === 0) return;
    const unique = (list: Answer[]) => [...new Set(list)];
    const answers = unique(replies.flatMap((reply) => reply.answers));
    const additionals = unique(replies.flatMap((reply) => reply.additionals)).filter(
      (r) => !answers.includes(r) && fresh(r),
    );
    // A query from another port than the group's comes from a plain resolver, which listens
    // for its answer only there and matches it by the query's ID.
    if (query.from.port !== mdns.port) {
      const unicast = { to: query.from, id: query.id, questions: query.questions };
      mdns.respond(answers.map(forLegacy), additionals.map(forLegacy), unicast).catch(() => undefined);
      return;
    }
    mdns.respond(answers, additionals).catch(() => undefined);
  });

  void announce();
  const again = setTimeout(() => void announce(), 1000);
  again.unref();

  let stopped: Promise<void> | null = null;
  return {
    stop: () => {
      stopped ??= (async () => {
        clearTimeout(again);
        const gone = records(false);
        await mdns.respond([gone.ptr, gone.srv, ...gone.txt, gone.a]).catch(() => undefined);
        await mdns.close();
      })();
      return stopped;
    },
  };
}
