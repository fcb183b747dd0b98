/*
 * Runs the publisher against a real multicast DNS peer on a free port and checks what that peer
 * hears. Each test gets a new peer and publication; the peer's responses pile up in a shared list,
 * which the tests search through a promise helper. Questions go out through the same peer, and
 * stopping the publication yields the goodbye.
 */
import type { Answer } from 'dns-packet';

import { openMdns, type MdnsEndpoint } from '../../src/platform/dns-sd/node';
import { freeUdpPort, loopbackMulticastWorks } from '../../src/platform/dns-sd/test-support';
import { publishDnsSd, type DnsSdPublication } from './dns-sd-publisher';

const describeMdns = loopbackMulticastWorks() ? describe : describe.skip;

type Fields = { ttl?: number; data?: unknown };
const ttlOf = (record: Answer) => (record as Fields).ttl;
const brief = (record: Answer) => [
  record.type,
  record.name,
  ttlOf(record),
  JSON.stringify((record as Fields).data),
];

describeMdns('publishDnsSd (multicast on loopback only)', () => {
  let mdnsPort: number;
  let peer: MdnsEndpoint;
  let publication: DnsSdPublication;
  let responses: Answer[][];
  let onResponse: () => void;

  // Searches the responses already heard, then searches again at each new one. There is one
  // callback slot, so a second call made while the first still waits would leave the first
  // pending.
  const nextResponse = (ok: (records: Answer[]) => boolean) =>
    new Promise<Answer[]>((resolve) => {
      onResponse = () => {
        const match = responses.find(ok);
        if (match) resolve(match);
      };
      onResponse();
    });

  beforeEach(async () => {
    mdnsPort = await freeUdpPort();
    responses = [];
    onResponse = () => undefined;
    // The peer must listen before publishing starts, because the first announcement goes out at
    // once.
    peer = await openMdns({ port: mdnsPort });
    peer.onResponse((records) => {
      responses.push(records);
      onResponse();
    });
    publication = await publishDnsSd({
      name: 'Studio',
      port: 6000,
      platform: 'mac',
      address: '10.0.0.5',
      mdnsPort,
    });
  });
  afterEach(async () => {
    await publication.stop();
    await peer.close();
  });

  it('announces PTR, SRV, TXT and A records', async () => {
    const announced = await nextResponse((records) => records.some((record) => record.type === 'PTR'));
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

  // The lower-case "studio" row shows that names match without regard to case.
  it.each<[string, string, 'SRV' | 'TXT' | 'A', string[]]>([
    ['SRV', 'Studio._kelvo._tcp.local', 'SRV', ['SRV', 'A']],
    ['TXT', 'studio._kelvo._tcp.local', 'TXT', ['TXT', 'A']],
    ['A', 'Studio.local', 'A', ['A']],
  ])('answers a %s question about %s', async (_, name, type, types) => {
    await nextResponse((records) => records.some((record) => record.type === 'PTR'));
    responses = [];
    await peer.query([{ name, type }]);
    // The announcement repeated after a second starts with PTR, so checking the first record keeps
    // it from passing for the answer.
    const answer = await nextResponse((records) => records[0]?.type === type);
    expect(answer.map((record) => record.type)).toEqual(types);
  });

  it('says goodbye with TTL 0 on every record when stopped', async () => {
    await nextResponse((records) => records.some((record) => record.type === 'PTR'));
    const goodbye = nextResponse(
      (records) => records.length > 0 && records.every((record) => ttlOf(record) === 0),
    );
    // `afterEach` stops it again, which returns the same promise and sends no second goodbye.
    await publication.stop();
    expect((await goodbye).map((record) => record.type)).toEqual(['PTR', 'SRV', 'TXT', 'A']);
  });
});
