/*
 * Runs the publisher against real UDP multicast on loopback and checks what other endpoints on the
 * group hear. The first group drives one publisher with a manual clock: packets travel in real
 * time while probes, announcements and delays advance when a test moves the clock, so waiting
 * means stepping the clock and yielding to the sockets in turn. The second group lets publishers
 * compete for names on the system clock, hence its longer timeouts. Both take a free UDP port
 * before each test, so traffic from one test does not reach the next.
 */
import dnsPacket, { type Answer, type Packet, type Question } from 'dns-packet';
import { createSocket } from 'node:dgram';

import { ManualClock } from '@/lib/manual-clock';
import { createNodeDnsSd, type DnsSdService, type MdnsQuery, openMdns } from '@/platform/dns-sd/node';
import { freeUdpPort, loopbackMulticastWorks } from '@/test-support/loopback-udp';
import { until } from '@/test-support/until';

import { DnsSdNameError, type DnsSdPublication, type DnsSdPublishOptions, publishDnsSd } from '.';

// The dot is what gets refused, since it would split the instance name into two DNS labels. The
// check comes before the socket is opened, so this test needs no multicast and stays outside the
// groups that may be skipped.
it('refuses to publish a name that cannot be one label, before sending anything', async () => {
  await expect(publishDnsSd({ name: 'Büro.PC', port: 6000, mdnsPort: 9 })).rejects.toThrow(DnsSdNameError);
});

const describeMdns = loopbackMulticastWorks() ? describe : describe.skip;

/**
 * Not every member of the Answer union declares a TTL and data, so records are read through this
 * looser shape.
 */
type Fields = { ttl?: number; data?: unknown };
const ttlOf = (record: Answer) => (record as Fields).ttl;
/**
 * Turns a record into a flat row for comparison. The data goes through JSON, so that strings, SRV
 * objects and TXT buffers all compare as text.
 */
const brief = (record: Answer) => [
  record.type,
  record.name,
  ttlOf(record),
  JSON.stringify((record as Fields).data),
];
const typesOf = (records: Answer[]) => records.map((record) => record.type);
/**
 * The packet types leave this question type out although decoded packets contain it, hence the
 * cast.
 */
const ANY = 'ANY' as Question['type'];

/**
 * Moves the publisher's manual clock on in small steps, letting real packets on loopback arrive in
 * between, until `done` holds (bounded: 40 s of the publisher's time).
 */
async function runClock(clock: ManualClock, done: () => boolean, what: string): Promise<void> {
  // 4000 steps of 10 ms make the 40 s. The 1 ms pause is real time: without it the event loop
  // would never get to deliver a packet between two steps.
  for (let step = 0; step < 4000 && !done(); step++) {
    clock.advance(10);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  // Asks once more because the last step may have been the one that fulfilled the condition.
  if (!done()) throw new Error(`Gave up waiting for ${what}`);
}

/** Everything a test endpoint on the group hears. */
async function listen(mdnsPort: number) {
  // Joins on the same port as the publisher under test, so it hears the group's traffic as another
  // host would. The arrays returned keep filling for as long as the endpoint is open.
  const endpoint = await openMdns({ port: mdnsPort });
  const responses: Answer[][] = [];
  const queries: MdnsQuery[] = [];
  endpoint.onResponse((records) => responses.push(records));
  endpoint.onQuery((query) => queries.push(query));
  return { endpoint, responses, queries };
}

describeMdns('publishDnsSd on its own (multicast on loopback only, a manual clock)', () => {
  let mdnsPort: number;
  let peer: Awaited<ReturnType<typeof listen>>;
  let clock: ManualClock;
  let publication: DnsSdPublication;

  // Returns the earliest match, so an old announcement can pass for an answer unless the list was
  // emptied first, which is what settle is for.
  const answered = (ok: (records: Answer[]) => boolean) => peer.responses.find(ok);
  const untilAnswered = async (ok: (records: Answer[]) => boolean, what: string) => {
    await runClock(clock, () => answered(ok) !== undefined, what);
    return answered(ok)!;
  };

  beforeEach(async () => {
    mdnsPort = await freeUdpPort();
    peer = await listen(mdnsPort);
    clock = new ManualClock();
    let claimed: DnsSdPublication | null = null;
    // Not awaited here: the promise resolves after the probes, and those wait for the manual
    // clock, which runClock moves below. Awaiting it at this point would hang.
    void publishDnsSd({
      name: 'Studio',
      hostName: 'Studio',
      port: 6000,
      platform: 'mac',
      address: '10.0.0.5',
      mdnsPort,
      clock,
    }).then((done) => (claimed = done));
    await runClock(clock, () => claimed !== null, 'the names to be claimed');
    publication = claimed!;
  });
  afterEach(async () => {
    // Stopping twice is fine: a second call gets the promise of the first, so the goodbye test can
    // stop the publication itself.
    await publication.stop();
    await peer.endpoint.close();
  });

  /** Past both announcements and the second in which nothing is multicast again. */
  const settle = async () => {
    // The second announcement is due 1000 ms after the first. Advancing a further 1000 ms then
    // keeps a test's question from falling into the period in which a record just multicast is
    // held back.
    await runClock(clock, () => peer.responses.length >= 2, 'the second announcement');
    clock.advance(1000);
    // Emptied in place, because the listener pushes to this very array; assigning a new one would
    // cut the test off from later responses.
    peer.responses.length = 0;
  };

  it('probes three times for both names, with the records it means to claim, before it announces', async () => {
    await settle();
    // Probes are told from ordinary queries by the records in their authority section. They were
    // sent during the setup and are still here, since settle empties the responses but not the
    // queries.
    const probes = peer.queries.filter((query) => query.authorities.length > 0);
    expect(probes).toHaveLength(3);
    expect(probes[0]!.questions).toEqual([
      expect.objectContaining({ name: 'Studio._kelvo._tcp.local', type: 'ANY' }),
      expect.objectContaining({ name: 'Studio.local', type: 'ANY' }),
    ]);
    // PTR is missing because many hosts may share the service name; a probe covers just the
    // records that must belong to one host.
    expect(typesOf(probes[0]!.authorities)).toEqual(['SRV', 'TXT', 'A']);
    expect(publication.name).toBe('Studio');
    expect(publication.hostName).toBe('Studio.local');
  });

  it('announces PTR, SRV, TXT and A records', async () => {
    // No settle here, as that would throw away the announcements this test looks for.
    const announced = await untilAnswered(
      (records) => records.some((r) => r.type === 'PTR'),
      'an announcement',
    );
    // TXT data goes in as a string and comes back from the wire as a list of buffers, so the
    // expected value is built from a buffer.
    expect(announced.map(brief)).toEqual([
      ['PTR', '_kelvo._tcp.local', 4500, '"Studio._kelvo._tcp.local"'],
      [
        'SRV',
        'Studio._kelvo._tcp.local',
        120,
        '{"priority":0,"weight":0,"port":6000,"target":"Studio.local"}',
      ],
      ['TXT', 'Studio._kelvo._tcp.local', 4500, JSON.stringify([Buffer.from('platform=mac')])],
      ['A', 'Studio.local', 120, '"10.0.0.5"'],
    ]);
  });

  // The last column lists the answer followed by the additional records: SRV and TXT bring the A
  // record along, while A stands alone. The lower-case "studio" shows that names match regardless
  // of case.
  it.each<[string, string, 'SRV' | 'TXT' | 'A', string[]]>([
    ['SRV', 'Studio._kelvo._tcp.local', 'SRV', ['SRV', 'A']],
    ['TXT', 'studio._kelvo._tcp.local', 'TXT', ['TXT', 'A']],
    ['A', 'Studio.local', 'A', ['A']],
  ])('answers a %s question about %s', async (_, name, type, types) => {
    await settle();
    await peer.endpoint.query([{ name, type }]);
    const answer = await untilAnswered((records) => records[0]?.type === type, `the ${type} answer`);
    expect(typesOf(answer)).toEqual(types);
  });

  // The limit is half of the PTR record's 4500 s: at 2250 the answer is still left out, at 2249 it
  // is sent again. When PTR goes out, SRV and TXT follow as additionals, and A is not repeated
  // because it is already an answer.
  it.each<[string, number, string[]]>([
    ['with its full TTL', 4500, ['A']],
    ['with half its TTL left', 2250, ['A']],
    ['with less than half its TTL left', 2249, ['PTR', 'A', 'SRV', 'TXT']],
  ])('leaves out an answer the asker lists as known %s', async (_, ttl, types) => {
    await settle();
    const known: Answer = { name: '_kelvo._tcp.local', type: 'PTR', ttl, data: 'Studio._kelvo._tcp.local' };
    // The A question guarantees a response in all three cases, so a missing PTR shows up in a
    // packet that did arrive instead of being inferred from silence.
    await peer.endpoint.query(
      [
        { name: '_kelvo._tcp.local', type: 'PTR' },
        { name: 'Studio.local', type: 'A' },
      ],
      { knownAnswers: [known] },
    );
    expect(typesOf(await untilAnswered((records) => typesOf(records).includes('A'), 'the answer'))).toEqual(
      types,
    );
  });

  it('waits for the known answers that follow a truncated query', async () => {
    await settle();
    const ptr: Answer = {
      name: '_kelvo._tcp.local',
      type: 'PTR',
      ttl: 4500,
      data: 'Studio._kelvo._tcp.local',
    };
    // The truncated flag announces that more known answers follow, so the publisher must hold its
    // PTR answer back for now.
    await peer.endpoint.query([{ name: '_kelvo._tcp.local', type: 'PTR' }], { truncated: true });
    // The continuation leaves the asker's socket before the 400 ms are up on the publisher's clock.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A continuation has no questions, just the known answers. The real pauses around it let the
    // packets arrive while the manual clock stands still, so the waiting period cannot run out
    // early.
    await peer.endpoint.query([], { knownAnswers: [ptr] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Takes the clock beyond the waiting period, at which point an unsuppressed PTR answer would
    // be due.
    clock.advance(600);
    // Serves as an end marker: once its answer is in, the exact list below proves that no PTR
    // answer was multicast before it.
    await peer.endpoint.query([{ name: 'Studio.local', type: 'A' }]);
    await untilAnswered((records) => typesOf(records).includes('A'), 'the A answer');
    expect(peer.responses.map(typesOf)).toEqual([['A']]);
  });

  it('answers a legacy query (not from the group port) by unicast, with its ID and question', async () => {
    const legacy = createSocket('udp4');
    // Port 0 lets the system pick a free port, which makes the source port differ from the group
    // port; that difference marks the query as legacy.
    await new Promise<void>((resolve) => legacy.bind(0, '127.0.0.1', () => resolve()));
    legacy.setMulticastInterface('127.0.0.1');
    // The listener is in place before the query is sent, so a quick reply is not missed. The 2 s
    // limit is real time, and the manual clock is not moved here, so the reply has to come without
    // a delay on the publisher's clock.
    const reply = new Promise<Packet>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No unicast reply')), 2000);
      legacy.once('message', (bytes) => {
        clearTimeout(timer);
        resolve(dnsPacket.decode(bytes));
      });
    });
    const question = { name: 'Studio._kelvo._tcp.local', type: 'SRV' as const };
    legacy.send(
      dnsPacket.encode({ type: 'query', id: 0x1234, questions: [question] }),
      mdnsPort,
      '224.0.0.251',
    );
    try {
      const packet = await reply;
      expect(packet.id).toBe(0x1234);
      expect(packet.questions).toEqual([expect.objectContaining(question)]);
      // The TTL is 10 here against 120 in the multicast answer, because a one-shot resolver does
      // not follow later changes on the group.
      expect(packet.answers?.map(brief)).toEqual([
        [
          'SRV',
          'Studio._kelvo._tcp.local',
          10,
          '{"priority":0,"weight":0,"port":6000,"target":"Studio.local"}',
        ],
      ]);
      // A plain DNS resolver would read the cache-flush bit as part of the record class, so it
      // must be clear in this reply.
      expect(packet.answers?.every((record) => !(record as { flush?: boolean }).flush)).toBe(true);
    } finally {
      legacy.close();
    }
  });

  it('says goodbye with TTL 0 on every record when stopped', async () => {
    await settle();
    await publication.stop();
    // Waits in real time, since the goodbye is sent at once and needs no step of the clock. The
    // list was emptied by settle, so its first entry is the goodbye.
    await until(() => peer.responses.length > 0, 'the goodbye');
    const [goodbye] = peer.responses;
    expect(goodbye!.every((record) => ttlOf(record) === 0)).toBe(true);
    expect(typesOf(goodbye!)).toEqual(['PTR', 'SRV', 'TXT', 'A']);
  });
});

describeMdns('two hosts claiming one name (multicast on loopback only)', () => {
  let mdnsPort: number;
  let publications: DnsSdPublication[];
  let cleanups: (() => Promise<void>)[];
  let logs: string[];

  beforeEach(async () => {
    mdnsPort = await freeUdpPort();
    publications = [];
    cleanups = [];
    logs = [];
  });
  afterEach(async () => {
    // Publications stop first, while the browsers and extra endpoints are still open; those are
    // then closed in the order they were registered.
    await Promise.all(publications.map((publication) => publication.stop()));
    for (const cleanup of cleanups) await cleanup();
  });

  // Puts all publishers of a test on one port and into one log, so the log assertions cover both
  // hosts together.
  const publish = async (options: Omit<DnsSdPublishOptions, 'mdnsPort' | 'log'>) => {
    const publication = await publishDnsSd({ ...options, mdnsPort, log: (line) => logs.push(line) });
    publications.push(publication);
    return publication;
  };

  /** The services a browser on the group resolves, by instance name. */
  const browseUntil = async (count: number) => {
    // Keyed by the full instance name, so a service reported twice counts once. Entries are not
    // removed when a service goes away.
    const found = new Map<string, DnsSdService>();
    const browse = await createNodeDnsSd({ port: mdnsPort }).browse('_kelvo._tcp', (service, status) => {
      if (status === 'found') found.set(service.name, service);
    });
    cleanups.push(() => browse.stop());
    await until(() => found.size >= count, `${count} services`, 8000);
    return found;
  };

  it('both end up with names of their own, each resolving to its own address and port', async () => {
    // Started together so that both probe at the same time and neither has a claim yet to defend.
    // Either may win, which is why names are compared as sets and the log is sorted.
    const [one, two] = await Promise.all([
      publish({ name: 'Studio', hostName: 'box', port: 6000, address: '10.0.0.5', platform: 'mac' }),
      publish({ name: 'Studio', hostName: 'box', port: 6001, address: '10.0.0.6', platform: 'mac' }),
    ]);
    expect(new Set([one!.name, two!.name])).toEqual(new Set(['Studio', 'Studio (2)']));
    expect(new Set([one!.hostName, two!.hostName])).toEqual(new Set(['box.local', 'box-2.local']));
    expect(logs.sort()).toEqual([
      'DNS-SD: "Studio" is taken on this network; publishing as "Studio (2)".',
      'DNS-SD: the host name "box.local" is taken on this network; using "box-2.local".',
    ]);

    const found = await browseUntil(2);
    // Follows the name each publication ended up with, so the check holds whichever of the two was
    // renamed.
    for (const [publication, address, port] of [
      [one!, '10.0.0.5', 6000],
      [two!, '10.0.0.6', 6001],
    ] as const) {
      expect(found.get(`${publication.name}._kelvo._tcp.local`)).toMatchObject({
        addresses: [address],
        port,
      });
    }
  }, 20_000);

  it('shares the host name with a host on the same address, and renames only the instance', async () => {
    const first = await publish({ name: 'Studio', hostName: 'box', port: 6000 });
    const second = await publish({ name: 'Studio', hostName: 'box', port: 6001 });
    expect([first.name, first.hostName, second.name, second.hostName]).toEqual([
      'Studio',
      'box.local',
      'Studio (2)',
      'box.local',
    ]);
    expect(logs).toEqual(['DNS-SD: "Studio" is taken on this network; publishing as "Studio (2)".']);
  }, 20_000);

  it('renames when its probe is answered by another responder that holds the names', async () => {
    // Another computer's responder (Avahi, Bonjour) that holds "Studio" and "box.local".
    const other = await listen(mdnsPort);
    cleanups.push(() => other.endpoint.close());
    const theirs: Answer[] = [
      {
        name: 'Studio._kelvo._tcp.local',
        type: 'SRV',
        ttl: 120,
        flush: true,
        data: { port: 80, target: 'box.local' },
      },
      { name: 'box.local', type: 'A', ttl: 120, flush: true, data: '192.0.2.1' },
    ];
    other.endpoint.onQuery(({ questions }) => {
      // Answers just for the names it holds. Probes for "Studio (2)" and "box-2" meet silence,
      // which the publisher takes to mean that they are free.
      const held = theirs.filter((record) =>
        questions.some((question) => question.name.toLowerCase() === record.name.toLowerCase()),
      );
      if (held.length > 0) void other.endpoint.respond(held);
    });

    const publication = await publish({ name: 'Studio', hostName: 'box', port: 6000, address: '10.0.0.5' });
    expect([publication.name, publication.hostName]).toEqual(['Studio (2)', 'box-2.local']);
    expect(logs).toEqual([
      'DNS-SD: "Studio" is taken on this network; publishing as "Studio (2)".',
      'DNS-SD: the host name "box.local" is taken on this network; using "box-2.local".',
    ]);
    // It probed for the old names, then for the new ones, and claimed them.
    const probed = other.queries
      .filter((query) => query.authorities.length > 0)
      .map((query) => query.questions.map((question) => `${question.type} ${question.name}`).join(', '));
    expect(probed[0]).toBe(`${ANY} Studio._kelvo._tcp.local, ${ANY} box.local`);
    // Looks at the end of the list because the number of probes for the old names depends on when
    // the answer arrives, whereas a successful claim takes three full probes.
    expect(probed.slice(-3)).toEqual(
      Array(3).fill(`${ANY} Studio (2)._kelvo._tcp.local, ${ANY} box-2.local`),
    );
    const found = await browseUntil(1);
    expect(found.get('Studio (2)._kelvo._tcp.local')).toMatchObject({ addresses: ['10.0.0.5'], port: 6000 });
  }, 20_000);

  it('probes again when, after claiming, another host answers for its name, and renames itself', async () => {
    const publication = await publish({ name: 'Studio', hostName: 'box', port: 6000, address: '10.0.0.5' });
    // A host that comes back to the network holding "Studio" already, and answers for it.
    const other = await listen(mdnsPort);
    cleanups.push(() => other.endpoint.close());
    // Only the SRV record clashes, and its target is a different host, so "box.local" stays
    // uncontested and must survive the rename.
    const theirs: Answer = {
      name: 'Studio._kelvo._tcp.local',
      type: 'SRV',
      ttl: 120,
      flush: true,
      data: { port: 80, target: 'elsewhere.local' },
    };
    other.endpoint.onQuery(({ questions }) => {
      if (questions.some((question) => question.name === theirs.name)) void other.endpoint.respond([theirs]);
    });
    // Sent without a question, this contradicts a live publication. That alone does not rename it:
    // the publisher withdraws its records and probes, and the handler above answers that probe,
    // which causes the rename.
    await other.endpoint.respond([theirs]);
    // The name is read live from the publication, so a caller holding the object sees the new one
    // without publishing again.
    await until(() => publication.name === 'Studio (2)', 'the rename', 8000);
    expect(publication.hostName).toBe('box.local');
    expect(logs).toEqual([
      'DNS-SD: another host answers for "Studio" or "box.local"; probing again.',
      'DNS-SD: "Studio" is taken on this network; publishing as "Studio (2)".',
    ]);
    // Its old records were withdrawn before it probed again.
    expect(
      other.responses.some((records) =>
        records.some((r) => r.type === 'SRV' && r.name === 'Studio._kelvo._tcp.local' && ttlOf(r) === 0),
      ),
    ).toBe(true);
  }, 20_000);

  it('answers the probe of a host that comes later, which then renames itself', async () => {
    const first = await publish({ name: 'Studio', hostName: 'box', port: 6000, address: '10.0.0.5' });
    const watcher = await listen(mdnsPort);
    cleanups.push(() => watcher.endpoint.close());
    // Address and port both differ from the first host's, so the newcomer loses the instance name
    // and the host name alike.
    const second = await publish({ name: 'Studio', hostName: 'box', port: 6001, address: '10.0.0.6' });
    expect([first.name, second.name, second.hostName]).toEqual(['Studio', 'Studio (2)', 'box-2.local']);
    // The first host's answer: its own SRV and A.
    expect(
      watcher.responses.some(
        (records) =>
          records.some((r) => r.type === 'SRV' && JSON.stringify(r.data).includes('6000')) &&
          records.some((r) => r.type === 'A' && r.data === '10.0.0.5'),
      ),
    ).toBe(true);
  }, 20_000);
});
