import type { Answer, Question, SrvData, TxtData } from 'dns-packet';
import makeMdns from 'multicast-dns';
import { createSocket, type RemoteInfo } from 'node:dgram';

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
  from: RemoteInfo;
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
  /** Asks the group; `knownAnswers` are records held already, which responders leave out. */
  query(questions: Question[], knownAnswers?: Answer[]): Promise<void>;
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
          from,
        });
      }),
    onResponse: (listener) =>
      void mdns.on('response', (packet, from) => {
        if (accept(from)) {
          listener([...(packet.answers ?? []), ...(packet.authorities ?? []), ...(packet.additionals ?? [])]);
        }
      }),
    query: (questions, knownAnswers = []) =>
      new Promise((resolve, reject) =>
        mdns.query({ questions, answers: knownAnswers }, sent(resolve, reject)),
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

const FIRST_REQUERY_MS = 1000;
const MAX_REQUERY_MS = 60_000;

class NodeBrowse implements DnsSdBrowse {
  private readonly _type: string;
  private readonly _instances = new Map<string, Instance>();
  private readonly _hosts = new Map<string, string[]>();
  // Per unresolved question: when it may be asked again, and the wait after that.
  private readonly _asked = new Map<string, { nextAt: number; waitMs: number }>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stopped = false;

  constructor(
    private readonly _mdns: MdnsEndpoint,
    serviceType: string,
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
    if (this._timer) clearTimeout(this._timer);
    await this._mdns.close();
  }

  private _query(nextMs: number): void {
    if (this._stopped) return;
    this._mdns.query([{ name: this._type, type: 'PTR' }]).catch(() => undefined);
    this._timer = setTimeout(() => this._query(Math.min(nextMs * 2, MAX_REQUERY_MS)), nextMs);
    this._timer.unref?.();
  }

  private _onRecords(records: Answer[]): void {
    if (this._stopped) return;
    const addresses = new Map<string, string[]>();
    for (const record of records) {
      if (record.type === 'A') {
        const host = record.name.toLowerCase();
        addresses.set(host, [...(addresses.get(host) ?? []), record.data]);
      }
    }
    for (const [host, list] of addresses) this._hosts.set(host, list);

    for (const record of records) {
      if (record.type !== 'PTR' || record.name.toLowerCase() !== this._type) continue;
      if (record.ttl === 0) this._lose(record.data);
      else this._known(record.data);
    }
    for (const record of records) {
      const instance = this._instances.get(record.name.toLowerCase());
      if (!instance) continue;
      if (record.type === 'SRV') instance.srv = record.data;
      else if (record.type === 'TXT') instance.txt = parseTxt(record.data);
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
    const key = questions.map((question) => `${question.type} ${question.name.toLowerCase()}`).join(',');
    const now = Date.now();
    const asked = this._asked.get(key);
    if (asked && now < asked.nextAt) return;
    const waitMs = asked ? Math.min(asked.waitMs * 2, MAX_REQUERY_MS) : FIRST_REQUERY_MS;
    this._asked.set(key, { nextAt: now + waitMs, waitMs });
    this._mdns.query(questions).catch(() => undefined);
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
export function createNodeDnsSd(options: NodeMdnsOptions = {}): DnsSdBrowser {
  return {
    async browse(serviceType, listener) {
      const mdns = await openMdns(options);
      const browse = new NodeBrowse(mdns, serviceType, listener);
      browse.begin();
      return browse;
    },
  };
}

/** The default for tests and tools: loopback only, so nothing reaches a real network. */
export const dnsSd: DnsSdBrowser = createNodeDnsSd();
