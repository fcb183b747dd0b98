/*
 * Checks the TXT parser alone, then runs the Node browser over real multicast sockets on loopback.
 * A free port is picked before each browse test, and publishers or hand-written responders answer
 * there while the browser's reports collect in `events`. Some tests wait in real time; others give
 * the browser a manual clock, so it repeats its question only when the test advances it. A
 * hand-written responder must be open before the browse starts, because the first question goes
 * out at once.
 */
import type { Answer } from 'dns-packet';
import { createSocket, type Socket } from 'node:dgram';

import { ManualClock } from '@/lib/manual-clock';
import { freeUdpPort, loopbackMulticastWorks } from '@/test-support/loopback-udp';
import { until as untilTrue } from '@/test-support/until';

import { type DnsSdPublication, publishDnsSd } from '../../../tools/dev-host/dns-sd-publisher';

import { createNodeDnsSd, type MdnsQuery, openMdns, parseTxt } from './node';
import type { DnsSdBrowse, DnsSdService, DnsSdStatus } from './types';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('parseTxt', () => {
  it.each<[string, string[], Record<string, Uint8Array | null>]>([
    ['key=value pairs', ['platform=mac', 'v=1'], { platform: utf8('mac'), v: utf8('1') }],
    ['keys in any case', ['Platform=mac'], { platform: utf8('mac') }],
    ['a bare key', ['platform'], { platform: null }],
    ['an empty value', ['platform='], { platform: utf8('') }],
    ['"=" inside the value', ['k=a=b'], { k: utf8('a=b') }],
    ['the first of two entries', ['platform=mac', 'platform=windows'], { platform: utf8('mac') }],
    ['an empty record', [''], {}],
  ])('reads %s', (_, strings, expected) => {
    // Splitting stops at the first "=": "k=a=b" gives key "k" and value "a=b". A bare key gives
    // null, which differs from the zero bytes of "platform=".
    expect(parseTxt(strings.map((s) => Buffer.from(s)))).toEqual(expected);
  });
});

/**
 * Decided once while the file loads: where loopback multicast does not work, the suite shows as
 * skipped instead of failing.
 */
const describeMdns = loopbackMulticastWorks() ? describe : describe.skip;

describeMdns('Node DNS-SD on loopback', () => {
  let mdnsPort: number;
  let browse: DnsSdBrowse | null;
  let publications: DnsSdPublication[];
  let events: [DnsSdStatus, DnsSdService][];
  let waiters: (() => void)[];

  // Puts the publication on this test's port and records it for `afterEach`, which cleans up even
  // when a test fails midway. The first test also stops its publication itself, so `stop` must
  // bear a second call.
  const publish = async (options: Omit<Parameters<typeof publishDnsSd>[0], 'mdnsPort'>) => {
    const publication = await publishDnsSd({ ...options, mdnsPort });
    publications.push(publication);
    return publication;
  };
  const startBrowse = async () => {
    browse = await createNodeDnsSd({ port: mdnsPort }).browse('_kelvo._tcp', (service, status) => {
      events.push([status, service]);
      waiters.forEach((wake) => wake());
    });
  };
  // Checks once right away and again after each report, without polling. A condition that never
  // holds leaves the promise pending until the test times out. It sees only browser reports; what
  // a responder records needs `untilTrue`.
  const until = (ok: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => ok() && resolve();
      waiters.push(check);
      check();
    });

  beforeEach(async () => {
    mdnsPort = await freeUdpPort();
    browse = null;
    publications = [];
    events = [];
    waiters = [];
  });
  afterEach(async () => {
    // The browser stops first, so the goodbyes of the publications reach no listener.
    await browse?.stop();
    await Promise.all(publications.map((publication) => publication.stop()));
  });

  it('resolves a published instance and reports its goodbye as a loss, all traffic on loopback', async () => {
    const sources = new Set<string>();
    // `reuseAddr` lets the observer share the UDP port with the publisher and the browser.
    const observer: Socket = createSocket({ type: 'udp4', reuseAddr: true });
    await new Promise<void>((resolve) => observer.bind(mdnsPort, '0.0.0.0', resolve));
    observer.addMembership('224.0.0.251', '127.0.0.1');
    observer.on('message', (_, from) => sources.add(from.address));

    const studio = await publish({ name: 'Studio', port: 6000, platform: 'mac', address: '10.0.0.5' });
    await startBrowse();
    await until(() => events.length >= 1);
    // The address comes from the published A record, not from the loopback address that sent the
    // packets.
    expect(events).toEqual([
      [
        'found',
        {
          name: 'Studio._kelvo._tcp.local',
          addresses: ['10.0.0.5'],
          port: 6000,
          txt: { platform: utf8('mac') },
        },
      ],
    ]);

    await studio.stop();
    await until(() => events.length >= 2);
    // A goodbye carries only the instance name, so the browser repeats the service it last
    // reported as found.
    expect(events[1]).toEqual(['lost', events[0]![1]]);

    observer.close();
    // A single entry means every packet heard came from loopback, and that at least one was heard.
    expect([...sources]).toEqual(['127.0.0.1']);
  });

  it('reports an instance once however often it is answered, and one without TXT with none', async () => {
    let responses = 0;
    // The promise executor runs synchronously, so this is assigned before any response can call
    // it; the "!" tells TypeScript so.
    let thirdResponse!: () => void;
    const answeredThrice = new Promise<void>((resolve) => (thirdResponse = resolve));
    const observer = await openMdns({ port: mdnsPort });
    observer.onResponse((records) => {
      if (!records.some((record) => record.name === 'Bare._kelvo._tcp.local' && record.type === 'SRV'))
        return;
      responses++;
      // Past the two announcements, a question without known answers is answered once the
      // second in which nothing is multicast again is over.
      if (responses === 2) {
        // The browser's own repeat names the PTR record it holds as a known answer, which lets a
        // responder stay silent; this question names none. The 1100 ms leave 100 ms beyond that
        // second.
        setTimeout(
          () => void observer.query([{ name: '_kelvo._tcp.local', type: 'PTR' }]).catch(() => undefined),
          1100,
        );
      }
      if (responses === 3) thirdResponse();
    });
    await startBrowse();
    await publish({ name: 'Bare', port: 6001 });
    await answeredThrice;
    await observer.close();
    // Repeated answers build an equal service, which `sameService` filters out. The missing TXT
    // record does not hold the report back.
    expect(events).toEqual([
      ['found', { name: 'Bare._kelvo._tcp.local', addresses: ['127.0.0.1'], port: 6001, txt: null }],
    ]);
  });

  it('asks for a name that stays unresolved at most once per back-off interval', async () => {
    // A responder for an IPv6-only host: asked for anything, it answers with the service and an
    // AAAA record, never the A record asked for.
    const responder = await openMdns({ port: mdnsPort });
    let addressQueries = 0;
    responder.onQuery(({ questions }) => {
      if (questions.some((question) => question.type === 'A')) addressQueries++;
      void responder.respond(
        [{ name: '_kelvo._tcp.local', type: 'PTR', ttl: 120, data: 'Six._kelvo._tcp.local' }],
        [
          { name: 'Six._kelvo._tcp.local', type: 'SRV', ttl: 120, data: { port: 6002, target: 'six.local' } },
          { name: 'six.local', type: 'AAAA', ttl: 120, data: '::1' },
        ],
      );
    });
    try {
      await startBrowse();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Once at once and once after the first second's back-off; never in answer to an answer.
      expect(addressQueries).toBeGreaterThanOrEqual(1);
      // The first A question sets a wait of 1000 ms. The PTR question repeated at about 1000 ms
      // draws another answer, which may fall just before or just after that wait ends, hence one
      // or two. A second A question doubles the wait to 2000 ms, past the end of the test.
      expect(addressQueries).toBeLessThanOrEqual(2);
      // The SRV record names a target, but without an A record for it the instance is never
      // reported.
      expect(events).toEqual([]);
    } finally {
      await responder.close();
    }
  });

  it('refuses to run on an interface it cannot pin multicast to', async () => {
    await expect(openMdns({ interface: '198.51.100.7', port: mdnsPort })).rejects.toThrow(/198\.51\.100\.7/);
    // `browse` opens the endpoint before it creates anything else, so the same refusal comes
    // through as its own rejection.
    await expect(
      createNodeDnsSd({ interface: '198.51.100.7', port: mdnsPort }).browse('_kelvo._tcp', () => undefined),
    ).rejects.toThrow();
  });

  describe('asking again', () => {
    const ptr = (instance: string, ttl: number): Answer => ({
      name: '_kelvo._tcp.local',
      type: 'PTR',
      ttl,
      data: `${instance}._kelvo._tcp.local`,
    });
    // The least the browser needs to report an instance: an SRV record and an address for its
    // target.
    const resolvable = (instance: string): Answer[] => [
      {
        name: `${instance}._kelvo._tcp.local`,
        type: 'SRV',
        ttl: 120,
        data: { port: 6000, target: 'box.local' },
      },
      { name: 'box.local', type: 'A', ttl: 120, data: '10.0.0.5' },
    ];
    const isPtrQuery = (query: MdnsQuery) =>
      query.questions.some((question) => question.type === 'PTR' && question.name === '_kelvo._tcp.local');

    /** A responder that answers the first PTR query only, and records every query it hears. */
    const answerOnce = async (answers: Answer[], additionals: Answer[]) => {
      const responder = await openMdns({ port: mdnsPort });
      const queries: MdnsQuery[] = [];
      responder.onQuery((query) => {
        queries.push(query);
        // The query is recorded before it is counted, so the first one makes the count 1. Later
        // ones get no answer, since a fresh answer would restart the TTLs the tests let run down.
        if (isPtrQuery(query) && queries.filter(isPtrQuery).length === 1) {
          void responder.respond(answers, additionals);
        }
      });
      return { responder, queries };
    };

    it('names the answers it holds with more than half their TTL left, with the TTL left', async () => {
      const clock = new ManualClock();
      const { responder, queries } = await answerOnce(
        [ptr('Studio', 4500), ptr('Short', 6)],
        [...resolvable('Studio'), ...resolvable('Short')],
      );
      try {
        browse = await createNodeDnsSd({ port: mdnsPort, clock }).browse('_kelvo._tcp', (service, status) => {
          events.push([status, service]);
          waiters.forEach((wake) => wake());
        });
        // Two reports prove that both PTR records are held before the clock moves.
        await until(() => events.length >= 2);
        // Advances the clock and returns the known answers of the next PTR query. The steps must
        // follow the browser's timer, which waits 1000 ms and then 2000 ms. Packets still travel
        // in real time, hence the wait after the advance.
        const known = async (advanceMs: number) => {
          const before = queries.filter(isPtrQuery).length;
          clock.advance(advanceMs);
          await untilTrue(() => queries.filter(isPtrQuery).length > before, 'the browser asking again');
          return queries
            .filter(isPtrQuery)
            [before]!.knownAnswers.map((record) => [
              record.type,
              (record as { data: string }).data,
              (record as { ttl: number }).ttl,
            ]);
        };
        expect(queries.filter(isPtrQuery)[0]!.knownAnswers).toEqual([]);
        // After one second 4500 becomes 4499 and 6 becomes 5; both are still above half.
        expect(await known(1000)).toEqual([
          ['PTR', 'Studio._kelvo._tcp.local', 4499],
          ['PTR', 'Short._kelvo._tcp.local', 5],
        ]);
        // Three seconds in, Short has 3 of its 6 seconds left: not more than half.
        expect(await known(2000)).toEqual([['PTR', 'Studio._kelvo._tcp.local', 4497]]);
      } finally {
        await responder.close();
      }
    });

    it('spreads known answers that do not fit one packet over several, all but the last truncated', async () => {
      const clock = new ManualClock();
      const names = Array.from(
        { length: 40 },
        (_, i) => `Instance number ${i} with a long name to fill packets`,
      );
      const { responder, queries } = await answerOnce(
        names.map((name) => ptr(name, 4500)),
        [],
      );
      try {
        browse = await createNodeDnsSd({ port: mdnsPort, clock }).browse('_kelvo._tcp', () => undefined);
        // SRV questions go out only after every PTR record of a response is stored, so seeing one
        // shows that the answers are held.
        await untilTrue(
          () => queries.some((query) => query.questions.some((q) => q.type === 'SRV')),
          'SRV questions',
        );
        const first = queries.length;
        clock.advance(1000);
        // SRV queries carry questions, so only the closing packet of the split query matches.
        await untilTrue(
          () => queries.slice(first).some((query) => !query.truncated && query.questions.length === 0),
          'the last packet of the query',
        );
        // SRV queries sent earlier may still arrive after `first` was taken, so the start is
        // searched for.
        const start = queries.findIndex((query, i) => i >= first && isPtrQuery(query));
        const parts = queries.slice(
          start,
          start + 1 + queries.slice(start).findIndex((query) => !query.truncated),
        );
        // Each record takes about 100 bytes, so 40 need about 4000, against a limit of 1472 per
        // packet.
        expect(parts.length).toBeGreaterThanOrEqual(3);
        expect(parts.map((part) => part.truncated)).toEqual([...Array(parts.length - 1).fill(true), false]);
        expect(parts.slice(1).every((part) => part.questions.length === 0)).toBe(true);
        const held = parts.flatMap((part) =>
          part.knownAnswers.map((record) => (record as { data: string }).data),
        );
        // Comparing the sorted lists shows that no record is lost or repeated where one packet
        // ends and the next begins.
        expect(held.sort()).toEqual(names.map((name) => `${name}._kelvo._tcp.local`).sort());
      } finally {
        await responder.close();
      }
    });
  });
});
