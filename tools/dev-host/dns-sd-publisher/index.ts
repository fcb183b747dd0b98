import type { Answer, Question } from 'dns-packet';

import { type Clock, systemClock, type TimerHandle } from '@/lib/clock';
import { type MdnsQuery, openMdns } from '@/platform/dns-sd/node';

import {
  DnsSdNameError,
  firstHostLabel,
  instanceNameRefusal,
  nextHostLabel,
  nextInstanceName,
} from './names';
import { type ProbeOutcome, Prober } from './prober';
import { contradictedNames } from './records';
import { type Reply, Responder } from './responder';

export { DnsSdNameError, instanceNameRefusal } from './names';

export type DnsSdPublishOptions = {
  /** Instance name, e.g. "Studio" for "Studio._kelvo._tcp.local". */
  name: string;
  /** TCP port of the control stream. */
  port: number;
  /** TXT "platform" value; without one the service has no TXT record. */
  platform?: string;
  /** IPv4 address given in the A record. */
  address?: string;
  /**
   * Host name of the A record ("box" or "box.local"). Default: this computer's host name, or,
   * when it has none a resolver takes as it is, one made from the instance name.
   */
  hostName?: string;
  /** The one interface multicast DNS may use. Loopback unless told otherwise. */
  interface?: string;
  /** UDP port of the multicast group (5353; tests pick a free one). */
  mdnsPort?: number;
  /** Where renames are told (a name taken on the network). */
  log?: (line: string) => void;
  clock?: Clock;
  /** A number in [0, 1); spreads probes and answers over their windows. */
  random?: () => number;
};

export type DnsSdPublication = {
  /** The instance name as claimed, which may differ from the one asked for ("Studio (2)"). */
  readonly name: string;
  /** The host name as claimed, e.g. "box.local". */
  readonly hostName: string;
  stop(): Promise<void>;
};

const SERVICE = '_kelvo._tcp.local';
const SERVICE_TTL = 4500;
const HOST_TTL = 120;
const ANNOUNCE_AGAIN_MS = 1000;
// A name fought over without end: after 15 conflicts within 10 s, probe at most every 5 s.
const CONFLICT_WINDOW_MS = 10_000;
const CONFLICTS_BEFORE_SLOWING = 15;
const SLOW_PROBE_MS = 5000;

type Names = { instance: string; host: string };

type Records = { ptr: Answer; srv: Answer; txt: Answer[]; a: Answer };

function buildRecords(
  names: Names,
  port: number,
  address: string,
  platform: string | undefined,
  alive: boolean,
): Records {
  const ttl = (seconds: number) => (alive ? seconds : 0);
  const instance = `${names.instance}.${SERVICE}`;
  const host = `${names.host}.local`;
  return {
    ptr: { name: SERVICE, type: 'PTR', ttl: ttl(SERVICE_TTL), data: instance },
    srv: { name: instance, type: 'SRV', ttl: ttl(HOST_TTL), flush: true, data: { port, target: host } },
    txt:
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
          ],
    a: { name: host, type: 'A', ttl: ttl(HOST_TTL), flush: true, data: address },
  };
}

const uniqueRecords = (records: Records): Answer[] => [records.srv, ...records.txt, records.a];
const allRecords = (records: Records): Answer[] => [records.ptr, ...uniqueRecords(records)];

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function answerFrom(records: Records, question: Question): Reply | null {
  // dns-packet decodes QTYPE 255 as "ANY", which its types leave out.
  const any = (question.type as string) === 'ANY';
  if (same(question.name, SERVICE) && (any || question.type === 'PTR')) {
    return { answers: [records.ptr], additionals: uniqueRecords(records) };
  }
  if (same(question.name, records.srv.name)) {
    const answers = [
      ...(any || question.type === 'SRV' ? [records.srv] : []),
      ...(any || question.type === 'TXT' ? records.txt : []),
    ];
    return answers.length ? { answers, additionals: [records.a] } : null;
  }
  if (same(question.name, records.a.name) && (any || question.type === 'A')) {
    return { answers: [records.a], additionals: [] };
  }
  return null;
}

/**
 * Publishes "_kelvo._tcp" for the development host. First it probes: three queries 250 ms apart
 * asking whether anyone holds the instance name or the host name; a name someone holds is
 * renamed ("Studio (2)", "box-2"), said in the log, and probed again. Once both are its own it
 * announces PTR, SRV, TXT and A records, at once and a second later, answers queries for them,
 * and probes again when a response contradicts them. Says goodbye (TTL 0) on stop. Resolves once
 * the names are claimed.
 */
export async function publishDnsSd(options: DnsSdPublishOptions): Promise<DnsSdPublication> {
  const { name, port, platform, address = '127.0.0.1' } = options;
  const refusal = instanceNameRefusal(name);
  if (refusal) throw new DnsSdNameError(refusal);
  const clock = options.clock ?? systemClock;
  const random = options.random ?? Math.random;
  const log = options.log ?? (() => undefined);
  const mdns = await openMdns({ interface: options.interface, port: options.mdnsPort });

  const names: Names = { instance: name, host: firstHostLabel(name, options.hostName) };
  const recordsFor = (alive: boolean) => buildRecords(names, port, address, platform, alive);
  let live = recordsFor(true);
  let state: 'probing' | 'live' | 'stopped' = 'probing';
  let prober: Prober | null = null;
  let announceTimer: TimerHandle | null = null;
  const conflictTimes: number[] = [];
  let claimed!: () => void;
  const ready = new Promise<void>((resolve) => (claimed = resolve));

  const send = (answers: Answer[], additionals: Answer[], unicast?: Parameters<typeof mdns.respond>[2]) =>
    void mdns.respond(answers, additionals, unicast).catch(() => undefined);
  const responder = new Responder(
    (question) => (state === 'live' ? answerFrom(live, question) : null),
    mdns.port,
    clock,
    random,
    send,
  );

  const announce = () => responder.announce([live.ptr], uniqueRecords(live));
  const quiet = () => {
    if (announceTimer !== null) clock.clearTimeout(announceTimer);
    announceTimer = null;
    responder.cancel();
  };

  const rename = (taken: Set<string>) => {
    if (taken.has(live.srv.name.toLowerCase())) {
      const next = nextInstanceName(names.instance);
      log(`DNS-SD: "${names.instance}" is taken on this network; publishing as "${next}".`);
      names.instance = next;
    }
    if (taken.has(live.a.name.toLowerCase())) {
      const next = nextHostLabel(names.host);
      log(`DNS-SD: the host name "${names.host}.local" is taken on this network; using "${next}.local".`);
      names.host = next;
    }
  };

  const probe = () => {
    quiet();
    state = 'probing';
    live = recordsFor(true);
    const now = clock.now();
    while (conflictTimes.length > 0 && now - conflictTimes[0]! > CONFLICT_WINDOW_MS) conflictTimes.shift();
    const finish = (outcome: ProbeOutcome) => {
      prober = null;
      if (state === 'stopped') return;
      if (outcome.kind === 'claimed') {
        state = 'live';
        announce();
        announceTimer = clock.setTimeout(() => {
          announceTimer = null;
          announce();
        }, ANNOUNCE_AGAIN_MS);
        claimed();
        return;
      }
      conflictTimes.push(clock.now());
      rename(outcome.names);
      probe();
    };
    prober = new Prober(
      uniqueRecords(live),
      clock,
      random,
      (questions, authorities) => void mdns.query(questions, { authorities }).catch(() => undefined),
      finish,
    );
    prober.start(conflictTimes.length >= CONFLICTS_BEFORE_SLOWING ? SLOW_PROBE_MS : undefined);
  };

  mdns.onResponse((records) => {
    if (state === 'probing') prober?.onResponse(records);
    if (state !== 'live' || contradictedNames(uniqueRecords(live), records).size === 0) return;
    // Two hosts claim one name (a network that was split is joined): both ask again.
    log(`DNS-SD: another host answers for "${names.instance}" or "${names.host}.local"; probing again.`);
    send(allRecords(recordsFor(false)), []);
    probe();
  });
  mdns.onQuery((query: MdnsQuery) => {
    if (state === 'probing' && query.authorities.length > 0) prober?.onProbe(query.authorities);
    responder.onQuery(query);
  });

  probe();
  await ready;

  let stopped: Promise<void> | null = null;
  return {
    get name() {
      return names.instance;
    },
    get hostName() {
      return `${names.host}.local`;
    },
    stop: () => {
      stopped ??= (async () => {
        const wasLive = state === 'live';
        state = 'stopped';
        prober?.cancel();
        quiet();
        if (wasLive) await mdns.respond(allRecords(recordsFor(false))).catch(() => undefined);
        await mdns.close();
      })();
      return stopped;
    },
  };
}
