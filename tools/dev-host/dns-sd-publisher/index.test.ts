import dnsPacket, { type Answer, type Packet } from 'dns-packet';
import { createSocket } from 'node:dgram';

import { type MdnsEndpoint, openMdns } from '@/platform/dns-sd/node';
import { freeUdpPort, loopbackMulticastWorks } from '@/test-support/loopback-udp';

import { DnsSdNameError, type DnsSdPublication, instanceNameRefusal, publishDnsSd } from '.';

describe('instance names', () => {
  it.each<[string, string, RegExp | null]>([
    ['a plain name', 'Studio', null],
    ['63 bytes of UTF-8', `${'ü'.repeat(31)}x`, null],
    ['a dot', 'Büro.PC', /holds a dot/],
    ['64 ASCII bytes', 'x'.repeat(64), /64 bytes/],
    ['32 two-byte letters', 'ü'.repeat(32), /64 bytes/],
    ['nothing', '', /empty/],
  ])('%s: %s', (_, name, refusal) => {
    const reason = instanceNameRefusal(name);
    if (refusal === null) expect(reason).toBeNull();
    else expect(reason).toMatch(refusal);
  });

  it('refuses to publish a name that cannot be one label, before sending anything', async () => {
    await expect(publishDnsSd({ name: 'Büro.PC', port: 6000, mdnsPort: 9 })).rejects.toThrow(DnsSdNameError);
  });
});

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

  it.each<[string, string, 'SRV' | 'TXT' | 'A', string[]]>([
    ['SRV', 'Studio._kelvo._tcp.local', 'SRV', ['SRV', 'A']],
    ['TXT', 'studio._kelvo._tcp.local', 'TXT', ['TXT', 'A']],
    ['A', 'Studio.local', 'A', ['A']],
  ])('answers a %s question about %s', async (_, name, type, types) => {
    await nextResponse((records) => records.some((record) => record.type === 'PTR'));
    responses = [];
    await peer.query([{ name, type }]);
    const answer = await nextResponse((records) => records[0]?.type === type);
    expect(answer.map((record) => record.type)).toEqual(types);
  });

  it.each<[string, number, string[]]>([
    ['with its full TTL', 4500, ['A']],
    ['with half its TTL left', 2250, ['A']],
    ['with less than half its TTL left', 2249, ['PTR', 'A', 'SRV', 'TXT']],
  ])('leaves out an answer the asker lists as known %s', async (_, ttl, types) => {
    await nextResponse((records) => records.some((record) => record.type === 'PTR'));
    responses = [];
    const known: Answer = { name: '_kelvo._tcp.local', type: 'PTR', ttl, data: 'Studio._kelvo._tcp.local' };
    await peer.query(
      [
        { name: '_kelvo._tcp.local', type: 'PTR' },
        { name: 'Studio.local', type: 'A' },
      ],
      { knownAnswers: [known] },
    );
    // The host's second announcement may come in between: it has the A record last.
    const typesOf = (records: Answer[]) => records.map((record) => record.type);
    const reply = await nextResponse(
      (records) => typesOf(records).includes('A') && typesOf(records).join() !== 'PTR,SRV,TXT,A',
    );
    expect(typesOf(reply)).toEqual(types);
  });

  it('answers a legacy query (not from the group port) by unicast, with its ID and question', async () => {
    await nextResponse((records) => records.some((record) => record.type === 'PTR'));
    const legacy = createSocket('udp4');
    await new Promise<void>((resolve) => legacy.bind(0, '127.0.0.1', () => resolve()));
    legacy.setMulticastInterface('127.0.0.1');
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
      expect(packet.answers?.map(brief)).toEqual([
        [
          'SRV',
          'Studio._kelvo._tcp.local',
          10,
          '{"priority":0,"weight":0,"port":6000,"target":"Studio.local"}',
        ],
      ]);
      expect(packet.answers?.every((record) => !(record as { flush?: boolean }).flush)).toBe(true);
    } finally {
      legacy.close();
    }
  });

  it('says goodbye with TTL 0 on every record when stopped', async () => {
    await nextResponse((records) => records.some((record) => record.type === 'PTR'));
    const goodbye = nextResponse(
      (records) => records.length > 0 && records.every((record) => ttlOf(record) === 0),
    );
    await publication.stop();
    expect((await goodbye).map((record) => record.type)).toEqual(['PTR', 'SRV', 'TXT', 'A']);
  });
});
