import type { Answer, Question } from 'dns-packet';

import { openMdns } from '../../src/platform/dns-sd/node';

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

/**
 * Publishes "_kelvo._tcp" for the development host: announces PTR, SRV, TXT and A records at once
 * and a second time a second later, answers queries for them, and says goodbye (TTL 0) on stop.
 */
export async function publishDnsSd(options: DnsSdPublishOptions): Promise<DnsSdPublication> {
  const { name, port, platform, address = '127.0.0.1' } = options;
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

  mdns.onQuery((questions) => {
    const replies = questions.map(answer).filter((reply) => reply !== null);
    if (replies.length === 0) return;
    const unique = (list: Answer[]) => [...new Set(list)];
    const answers = unique(replies.flatMap((reply) => reply.answers));
    const additionals = unique(replies.flatMap((reply) => reply.additionals)).filter(
      (r) => !answers.includes(r),
    );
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
