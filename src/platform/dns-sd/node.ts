import dnsPacket, { type Answer, type Question, type SrvData, type TxtData } from 'dns-packet';
import makeMdns from 'multicast-dns';
import { createSocket, type RemoteInfo } from 'node:dgram';

import { type Clock, systemClock, type TimerHandle } from '@/lib/clock';

import type { DnsSdBrowse, DnsSdBrowser, DnsSdService, DnsSdStatus } from './types';

export * from './types';

export type NodeMdnsOptions = {
  /** IPv4 address of the only interface that multicast DNS may use. Defaults to loopback. */
  interface?: string;
  /** UDP port of the multicast group; tests pick a free one. Defaults to 5353. */
  port?: number;
};

/** A query as a responder sees it. */
export type MdnsQuery = {
  id: number;
  questions: Question[];
  /** Records the asker already holds (the query's answer section). */
  knownAnswers: Answer[];
  /** Records a prober means to claim (the query's authority section). */
  authorities: Answer[];
  /** TC bit: more known answers follow in further packets. */
  truncated: boolean;
  from: RemoteInfo;
};

/** What a query carries besides its questions. */
export type MdnsQueryExtras = {
  /** Records held already, which responders leave out. */
  knownAnswers?: Answer[];
  /** Records being probed for. */
  authorities?: Answer[];
  /** More known answers follow in another packet. */
  truncated?: boolean;
};

/** Where a reply to one query goes by unicast, instead of to the group. */
export type MdnsUnicastReply = { to: RemoteInfo; id: number; questions: Question[] };

/** One multicast DNS endpoint, held to a single interface. */
export interface MdnsEndpoint {
  /** The UDP port of the group; queries from any other port come from legacy resolvers. */
  readonly port: number;
  onQuery(listener: (query: MdnsQuery) => void): void;
  /** Every record of a response: answers, then authorities and additionals. */
  onResponse(listener: (records: Answer[]) => void): void;
  /** Asks the group. */
  query(questions: Question[], extras?: MdnsQueryExtras): Promise<void>;
  /** Responds to the group, or to one asker when `unicast` is given. */
  respond(answers: Answer[], additionals?: Answer[], unicast?: MdnsUnicastReply): Promise<void>;
  close(): Promise<void>;
}

const MDNS_GROUP = '224.0.0.251';
const LOOPBACK = '127.0.0.1';

const isLoopback = (address: string): boolean => address.startsWith('127.');

/**
 * Opens a multicast DNS endpoint bound to one interface. Nothing is sent until the socket's
 * outgoing multicast interface is set, so a failure there can never leak packets onto the
 * default route; on loopback, packets from other addresses are not listened to either.
 */
export function openMdns(options: NodeMdnsOptions = {}): Promise<MdnsEndpoint> {
  const iface = options.interface ?? LOOPBACK;
  const port = options.port ?? 5353;
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  let pinned = false;
  socket.once('listening', () => {
    try {
      socket.setMulticastInterface(iface);
      pinned = true;
    } catch {
      pinned = false;
    }
  });
  const send = socket.send.bind(socket) as (...args: unknown[]) => void;
  // multicast-dns always calls send(buffer, offset, length, port, address, callback).
  (socket as { send: unknown }).send = (...args: unknown[]) => {
    if (pinned) return send(...args);
    const callback = args[args.length - 1];
    if (typeof callback === 'function') callback(new Error(`Multicast is not pinned to ${iface}`));
  };

  const mdns = makeMdns({ socket, interface: iface, bind: '0.0.0.0', port, ip: MDNS_GROUP, loopback: true });
  const accept = (from: RemoteInfo): boolean => !isLoopback(iface) || isLoopback(from.address);
  const sent = (resolve: () => void, reject: (error: Error) => void) => (error: Error | null) =>
    error ? reject(error) : resolve();

  const endpoint: MdnsEndpoint = {
    port,
    onQuery: (listener) =>
      void mdns.on('query', (packet, from) => {
        if (!accept(from)) return;
        listener({
          id: packet.id ?? 0,
          questions: packet.questions ?? [],
          knownAnswers: packet.answers ?? [],
          authorities: packet.authorities ?? [],
          truncated: ((packet.flags ?? 0) & dnsPacket.TRUNCATED_RESPONSE) !== 0,
          from,
        });
      }),
    onResponse: (listener) =>
      void mdns.on('response', (packet, from) => {
        if (accept(from)) {
          listener([...(packet.answers ?? []), ...(packet.authorities ?? []), ...(packet.additionals ?? [])]);
        }
      }),
    query: (questions, { knownAnswers = [], authorities = [], truncated = false } = {}) =>
      new Promise((resolve, reject) =>
        mdns.query(
          {
            questions,
            answers: knownAnswers,
            authorities,
            flags: truncated ? dnsPacket.TRUNCATED_RESPONSE : 0,
          },
          sent(resolve, reject),
        ),
      ),
    respond: (answers, additionals = [], unicast) =>
      new Promise((resolve, reject) => {
        if (!unicast) return mdns.respond({ answers, additionals }, sent(resolve, reject));
        const { to, id, questions } = unicast;
        mdns.respond(
          { id, questions, answers, additionals },
          { port: to.port, address: to.address },
          sent(resolve, reject),
        );
      }),
    close: () => new Promise((resolve) => mdns.destroy(() => resolve())),
  };

  return new Promise((resolve, reject) => {
    mdns.once('ready', () => {
      mdns.removeAllListeners('error');
      mdns.on('error', () => undefined);
      if (pinned) resolve(endpoint);
      else void endpoint.close().then(() => reject(new Error(`Cannot send multicast DNS on ${iface}`)));
    });
    mdns.once('error', (error: Error) => void endpoint.close().then(() => reject(error)));
    mdns.on('warning', () => undefined);
  });
}

/** Splits TXT strings ("key=value", or a bare "key") into a map with lower-case keys; the first entry of a key wins. */
export function parseTxt(data: TxtData): Record<string, Uint8Array | null> {
  const entries = Array.isArray(data) ? data : [data];
  const txt: Record<string, Uint8Array | null> = {};
  for (const entry of entries) {
    const bytes = typeof entry === 'string' ? Buffer.from(entry, 'utf8') : entry;
    if (bytes.length === 0) continue;
    const eq = bytes.indexOf(0x3d);
    const key = bytes
      .subarray(0, eq < 0 ? bytes.length : eq)
      .toString('latin1')
      .toLowerCase();
    if (key === '' || key in txt) continue;
    txt[key] = eq < 0 ? null : new Uint8Array(bytes.subarray(eq + 1));
  }
  return txt;
}

type Instance = {
  name: string;
  srv: SrvData | null;
  txt: DnsSdService['txt'];
  reported: DnsSdService | null;
};

type Held = { record: Answer; ttl: number; receivedAt: number };

const FIRST_REQUERY_MS = 1000;
const MAX_REQUERY_MS = 60_000;
// Room for a query in one datagram on any link (an IPv4 packet of 1500 bytes less its headers).
const MAX_QUERY_BYTES = 1472;

const lowerName = (record: Answer | Question) => record.name.toLowerCase();
const heldKey = (record: Answer) => {
  const data = 'data' in record ? record.data : null;
  const text = Array.isArray(data)
    ? data.map((entry) => Buffer.from(entry as Uint8Array | string).toString('hex')).join(' ')
    : JSON.stringify(data);
  return `${lowerName(record)} ${record.type} ${record.type === 'PTR' ? text.toLowerCase() : text}`;
};

/**
 * Splits a query whose known answers do not fit one datagram: the questions go first, and every
 * packet but the last has the TC bit, so responders wait for the rest before answering.
 */
function splitQuery(questions: Question[], known: Answer[]): { questions: Question[]; known: Answer[] }[] {
  const size = (part: { questions: Question[]; known: Answer[] }) =>
    dnsPacket.encodingLength({ type: 'query', questions: part.questions, answers: part.known });
  const parts = [{ questions, known: [] as Answer[] }];
  for (const record of known) {
    const last = parts[parts.length - 1]!;
    last.known.push(record);
    if (last.known.length > 1 && size(last) > MAX_QUERY_BYTES) {
      last.known.pop();
      parts.push({ questions: [], known: [record] });
    }
  }
  return parts;
}

class NodeBrowse implements DnsSdBrowse {
  private readonly _type: string;
  private readonly _instances = new Map<string, Instance>();
  private readonly _hosts = new Map<string, string[]>();
  // Records heard, to name as known answers when asking again.
  private readonly _held = new Map<string, Held>();
  // Per unresolved question: when it may be asked again, and the wait after that.
  private readonly _asked = new Map<string, { nextAt: number; waitMs: number }>();
  private _timer: TimerHandle | null = null;
  private _stopped = false;

  constructor(
    private readonly _mdns: MdnsEndpoint,
    serviceType: string,
    private readonly _clock: Clock,
    private readonly _listener: (service: DnsSdService, status: DnsSdStatus) => void,
  ) {
    this._type = `${serviceType}.local`.toLowerCase();
    _mdns.onResponse((records) => this._onRecords(records));
  }

  begin(): void {
    this._query(FIRST_REQUERY_MS);
  }

  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    await this._mdns.close();
  }

  private _query(nextMs: number): void {
    if (this._stopped) return;
    this._send([{ name: this._type, type: 'PTR' }]);
    this._timer = this._clock.setTimeout(() => this._query(Math.min(nextMs * 2, MAX_REQUERY_MS)), nextMs);
    (this._timer as { unref?: () => void }).unref?.();
  }

  /**
   * Asks, naming the answers held with more than half their TTL left, with the TTL left, so that
   * responders send only what is new or about to expire.
   */
  private _send(questions: Question[]): void {
    const asked = new Set(questions.map((question) => `${lowerName(question)} ${question.type}`));
    const now = this._clock.now();
    const known: Answer[] = [];
    for (const [key, held] of this._held) {
      const left = held.ttl - Math.floor((now - held.receivedAt) / 1000);
      if (left <= 0) this._held.delete(key);
      else if (left * 2 > held.ttl && asked.has(`${lowerName(held.record)} ${held.record.type}`)) {
        known.push({ ...held.record, ttl: left, flush: false } as Answer);
      }
    }
    const parts = splitQuery(questions, known);
    parts.forEach((part, index) =>
      this._mdns
        .query(part.questions, { knownAnswers: part.known, truncated: index < parts.length - 1 })
        .catch(() => undefined),
    );
  }

  private _hold(record: Answer): void {
    const key = heldKey(record);
    const ttl = 'ttl' in record && record.ttl !== undefined ? record.ttl : 0;
    if (ttl === 0) this._held.delete(key);
    else this._held.set(key, { record, ttl, receivedAt: this._clock.now() });
  }

  private _onRecords(records: Answer[]): void {
    if (this._stopped) return;
    const addresses = new Map<string, string[]>();
    for (const record of records) {
      if (record.type === 'A') {
        const host = lowerName(record);
        addresses.set(host, [...(addresses.get(host) ?? []), record.data]);
      }
    }
    for (const [host, list] of addresses) this._hosts.set(host, list);

    for (const record of records) {
      if (record.type !== 'PTR' || lowerName(record) !== this._type) continue;
      this._hold(record);
      if (record.ttl === 0) this._lose(record.data);
      else this._known(record.data);
    }
    for (const record of records) {
      const instance = this._instances.get(lowerName(record));
      if (!instance) continue;
      if (record.type === 'SRV') instance.srv = record.data;
      else if (record.type === 'TXT') instance.txt = parseTxt(record.data);
      else continue;
      this._hold(record);
    }
    const targets = new Set(
      [...this._instances.values()].map((instance) => instance.srv?.target.toLowerCase()),
    );
    for (const record of records) {
      if (record.type === 'A' && targets.has(lowerName(record))) this._hold(record);
    }

    for (const [key, instance] of this._instances) this._resolve(key, instance);
  }

  private _known(instanceName: string): Instance {
    const key = instanceName.toLowerCase();
    let instance = this._instances.get(key);
    if (!instance) {
      instance = { name: instanceName, srv: null, txt: null, reported: null };
      this._instances.set(key, instance);
    }
    return instance;
  }

  /**
   * Asks at most once per back-off interval, which doubles up to a minute: every response would
   * otherwise ask again for a name still unresolved, and a responder that answers every question
   * without the record asked for (an IPv6-only host asked for A) would answer for ever.
   */
  private _ask(questions: Question[]): void {
    const key = questions.map((question) => `${question.type} ${lowerName(question)}`).join(',');
    const now = this._clock.now();
    const asked = this._asked.get(key);
    if (asked && now < asked.nextAt) return;
    const waitMs = asked ? Math.min(asked.waitMs * 2, MAX_REQUERY_MS) : FIRST_REQUERY_MS;
    this._asked.set(key, { nextAt: now + waitMs, waitMs });
    this._send(questions);
  }

  private _resolve(key: string, instance: Instance): void {
    if (!instance.srv) {
      this._ask([
        { name: key, type: 'SRV' },
        { name: key, type: 'TXT' },
      ]);
      return;
    }
    const addresses = this._hosts.get(instance.srv.target.toLowerCase());
    if (!addresses) {
      this._ask([{ name: instance.srv.target, type: 'A' }]);
      return;
    }
    const service: DnsSdService = {
      name: instance.name,
      addresses,
      port: instance.srv.port,
      txt: instance.txt,
    };
    if (instance.reported && sameService(instance.reported, service)) return;
    instance.reported = service;
    this._listener(service, 'found');
  }

  private _lose(instanceName: string): void {
    const key = instanceName.toLowerCase();
    const instance = this._instances.get(key);
    this._instances.delete(key);
    if (instance?.reported) this._listener(instance.reported, 'lost');
  }
}

function sameService(a: DnsSdService, b: DnsSdService): boolean {
  const txtKey = (txt: DnsSdService['txt']) =>
    txt === null
      ? 'none'
      : Object.entries(txt)
          .map(([k, v]) => `${k}=${v === null ? '' : Buffer.from(v).toString('hex')}`)
          .join(',');
  return (
    a.name === b.name &&
    a.port === b.port &&
    a.addresses.join(',') === b.addresses.join(',') &&
    txtKey(a.txt) === txtKey(b.txt)
  );
}

/** A DNS-SD browser that speaks multicast DNS through one interface only (loopback unless told otherwise). */
export function createNodeDnsSd(options: NodeMdnsOptions & { clock?: Clock } = {}): DnsSdBrowser {
  return {
    async browse(serviceType, listener) {
      const mdns = await openMdns(options);
      const browse = new NodeBrowse(mdns, serviceType, options.clock ?? systemClock, listener);
      browse.begin();
      return browse;
    },
  };
}

/** The default for tests and tools: loopback only, so nothing reaches a real network. */
export const dnsSd: DnsSdBrowser = createNodeDnsSd();
