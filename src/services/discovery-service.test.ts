/*
 * Runs `DiscoveryService` against real UDP sockets on loopback, with DNS-SD replaced by a stub or
 * run over loopback multicast on a free port. `startedService` starts a service on a port of its
 * own and registers it for `afterEach`, which stops it even when an expectation fails. A test then
 * sends datagrams or publishes instances and reads the resulting host list from the `devices`
 * stream. The wait on that stream is normally set up before the sending, because a list broadcast
 * earlier would be missed. Locks, slow stops and occupied ports are simulated in the tests that
 * need them.
 */
import { createSocket } from 'node:dgram';

import type { Device } from '@/models/device';
import { createNodeDnsSd } from '@/platform/dns-sd/node';
import type { DnsSdBrowser } from '@/platform/dns-sd/types';
import type { WifiLocks } from '@/platform/wifi-locks/types';
import { freeUdpPort, freeUdpPorts, loopbackMulticastWorks } from '@/test-support/loopback-udp';
import { nextValue } from '@/test-support/streams';

import { startAnnouncer } from '../../tools/dev-host/announcer';
import { type DnsSdPublication, publishDnsSd } from '../../tools/dev-host/dns-sd-publisher';

import { DiscoveryService, MAX_HOSTS } from './discovery-service';

/**
 * The members the tests compare, copied off a `Device` so that an expected host can be written as
 * a plain literal.
 */
type Seen = { name: string; ip: string; port: number; platform: string };
const seen = (device: Device): Seen => ({
  name: device.name,
  ip: device.ip,
  port: device.port,
  platform: device.platform,
});

/** Sends one datagram to the service's announcement port on loopback, from a chosen loopback address. */
function announce(port: number, payload: string | Uint8Array, from = '127.0.0.1'): Promise<void> {
  // A byte array goes out unchanged, which lets a test send bytes that are not valid UTF-8.
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : Buffer.from(payload);
  const socket = createSocket('udp4');
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick the source port. Only the source address matters: the service
    // falls back on it when an announcement has no "ip".
    socket.bind(0, from, () =>
      socket.send(bytes, port, '127.0.0.1', (error) => {
        // Closed whether or not the send worked. Completion means the datagram was handed over,
        // not that the service has read it, so tests still wait on the stream.
        socket.close();
        if (error) reject(error);
        else resolve();
      }),
    );
  });
}

/**
 * The service swallows this rejection, so only announcements can add hosts.
 */
const unavailableDnsSd: DnsSdBrowser = { browse: () => Promise.reject(new Error('no DNS-SD here')) };

/**
 * Filled by the running test and emptied after it, so nothing is stopped on behalf of a later
 * test.
 */
let services: DiscoveryService[] = [];
let cleanups: (() => unknown)[] = [];

/**
 * Starts a service with DNS-SD off unless the options bring their own. The port is spread in last,
 * so an explicit `undefined` in the options cannot undo the free one.
 */
async function startedService(options: ConstructorParameters<typeof DiscoveryService>[0] = {}) {
  const port = options?.announcementPort ?? (await freeUdpPort());
  const service = new DiscoveryService({ dnsSd: unavailableDnsSd, ...options, announcementPort: port });
  // Registered before the start, so that a start that throws is still followed by a stop.
  services.push(service);
  await service.start();
  return { service, port };
}

afterEach(async () => {
  // Some tests have stopped their service already; a second stop finds nothing left to close and
  // does no harm.
  await Promise.all(services.map((service) => service.stop()));
  await Promise.all(cleanups.map((cleanup) => cleanup()));
  services = [];
  cleanups = [];
});

describe('announcements, with DNS-SD unable to start', () => {
  // A rejected payload broadcasts nothing, so there would be no event to wait for. This valid
  // announcement is sent after each payload: once its host is listed, the payload before it has
  // been dealt with.
  const sentinelIp = '198.51.100.1';
  const sentinel = JSON.stringify({ app: 'tavro', ip: sentinelIp, name: 'sentinel' });
  // Differs from the sentinel's sender, so a host that took its address from the datagram's source
  // is recognisable.
  const from = '127.0.0.2';

  // Each row gives a title, a payload and the host expected from it, or null for none. Fractional
  // ports are cut before the range check: 65535.7 gives 65535 and passes, 0.5 gives 0 and fails;
  // 1e400 parses to Infinity. Names are measured in code points: 63 letters and one "𝄞" make 64,
  // though 65 UTF-16 units, and stay whole, while 65 code points become the first 63 and "…". A
  // name left empty by stripping stays empty; only a missing or null one falls back to the
  // address.
  it.each<[string, string | Uint8Array, Seen | null]>([
    [
      'a full announcement',
      '{"app":"tavro","ip":"192.168.1.20","port":5585,"name":"Office"}',
      { name: 'Office', ip: '192.168.1.20', port: 5585, platform: '' },
    ],
    ['only "app"', '{"app":"tavro"}', { name: from, ip: from, port: 5585, platform: '' }],
    [
      'null members',
      '{"app":"tavro","ip":null,"port":null,"name":null}',
      { name: from, ip: from, port: 5585, platform: '' },
    ],
    [
      'a name without "ip"',
      '{"app":"tavro","name":"Den"}',
      { name: 'Den', ip: from, port: 5585, platform: '' },
    ],
    [
      'an "ip" without name',
      '{"app":"tavro","ip":"10.1.2.3"}',
      { name: '10.1.2.3', ip: '10.1.2.3', port: 5585, platform: '' },
    ],
    ['a real port', '{"app":"tavro","port":6001.9}', { name: from, ip: from, port: 6001, platform: '' }],
    ['port 65535.7', '{"app":"tavro","port":65535.7}', { name: from, ip: from, port: 65535, platform: '' }],
    [
      'a non-ASCII name',
      '{"app":"tavro","name":"Büro ☕"}',
      { name: 'Büro ☕', ip: from, port: 5585, platform: '' },
    ],
    [
      'other members',
      '{"app":"tavro","platform":"mac","extra":[1]}',
      { name: from, ip: from, port: 5585, platform: '' },
    ],
    ['another app', '{"app":"other","ip":"10.0.0.1","port":5585,"name":"X"}', null],
    ['"app" in another case', '{"app":"Tavro"}', null],
    ['no "app"', '{"ip":"10.0.0.1","port":5585,"name":"X"}', null],
    ['a text port', '{"app":"tavro","port":"5585"}', null],
    ['a boolean port', '{"app":"tavro","port":true}', null],
    ['port 0', '{"app":"tavro","port":0}', null],
    ['port 0.5', '{"app":"tavro","port":0.5}', null],
    ['port 65536', '{"app":"tavro","port":65536}', null],
    ['a negative port', '{"app":"tavro","port":-1}', null],
    ['a port too large for a double', '{"app":"tavro","port":1e400}', null],
    ['a numeric "ip"', '{"app":"tavro","ip":10}', null],
    ['a name as "ip"', '{"app":"tavro","ip":"office.local"}', null],
    ['a made-up "ip"', '{"app":"tavro","ip":"host-17"}', null],
    ['an IPv6 "ip"', '{"app":"tavro","ip":"fe80::1"}', null],
    ['a 32-bit number as "ip"', '{"app":"tavro","ip":"2130706433"}', null],
    ['a short numeric form as "ip"', '{"app":"tavro","ip":"0x7f.1"}', null],
    ['an "ip" with leading zeros', '{"app":"tavro","ip":"010.0.0.1"}', null],
    ['an "ip" with a blank', '{"app":"tavro","ip":"10.0.0.1 "}', null],
    ['an empty "ip"', '{"app":"tavro","ip":""}', null],
    [
      'a name with controls and bidirectional overrides',
      JSON.stringify({ app: 'tavro', name: '\u001b[31mOf\u202efice\u0000\u2066PC\u2069\u009b\n' }),
      { name: '[31mOfficePC', ip: from, port: 5585, platform: '' },
    ],
    [
      'a name of only controls',
      JSON.stringify({ app: 'tavro', name: '\u202e\u0007' }),
      { name: '', ip: from, port: 5585, platform: '' },
    ],
    [
      'a name over 64 characters',
      JSON.stringify({ app: 'tavro', name: `${'☕'.repeat(63)}𝄞x` }),
      { name: `${'☕'.repeat(63)}…`, ip: from, port: 5585, platform: '' },
    ],
    [
      'a name of 64 characters',
      JSON.stringify({ app: 'tavro', name: `${'b'.repeat(63)}𝄞` }),
      { name: `${'b'.repeat(63)}𝄞`, ip: from, port: 5585, platform: '' },
    ],
    ['a numeric name', '{"app":"tavro","name":7}', null],
    ['a JSON array', '[{"app":"tavro"}]', null],
    ['a JSON text', '"tavro"', null],
    ['bad JSON', '{"app":"tavro"', null],
    ['bytes that are not UTF-8', Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), null],
    [
      'an overlong UTF-8 form',
      Uint8Array.from([...Buffer.from('{"app":"tavro","name":"'), 0xc0, 0xaf, 0x22, 0x7d]),
      null,
    ],
  ])('%s', async (_, payload, expected) => {
    const { service, port } = await startedService();
    const done = nextValue(service.devices, (list) => list.some((device) => device.ip === sentinelIp));
    await announce(port, payload, from);
    await announce(port, sentinel);
    // Without the sentinel, exactly the payload's host may remain, or nothing at all.
    const others = (await done).filter((device) => device.ip !== sentinelIp).map(seen);
    expect(others).toEqual(expected ? [expected] : []);
  });

  it('keeps one entry per address, replaced in its first place, and broadcasts every report', async () => {
    const { service, port } = await startedService();
    const lists: Seen[][] = [];
    service.devices.subscribe((list) => lists.push(list.map(seen)));
    // Matches only the fourth list: "Uno" comes with the last announcement, when both addresses
    // are known.
    const settled = nextValue(service.devices, (list) => list[0]?.name === 'Uno' && list.length === 2);
    const one = { name: 'One', ip: '10.0.0.1', port: 5585, platform: '' };
    const two = { name: 'Two', ip: '10.0.0.2', port: 5585, platform: '' };
    const uno = { ...one, name: 'Uno' };
    await announce(port, '{"app":"tavro","ip":"10.0.0.1","name":"One"}');
    await announce(port, '{"app":"tavro","ip":"10.0.0.2","name":"Two"}');
    await announce(port, '{"app":"tavro","ip":"10.0.0.2","name":"Two"}');
    await announce(port, '{"app":"tavro","ip":"10.0.0.1","name":"Uno"}');
    await settled;
    // Four announcements give four lists. The repeated "Two" changes nothing, yet is broadcast
    // again, and "Uno" takes over the first place instead of moving to the end.
    expect(lists).toEqual([[one], [one, two], [one, two], [uno, two]]);
    expect(service.current.map(seen)).toEqual([uno, two]);
  });

  it('holds at most 64 hosts, dropping the one heard from longest ago', async () => {
    const { service, port } = await startedService();
    const ipOf = (n: number) => `10.0.${Math.floor(n / 250)}.${(n % 250) + 1}`;
    const hear = (n: number) => announce(port, JSON.stringify({ app: 'tavro', ip: ipOf(n), name: `H${n}` }));
    // One at a time, since the order of arrival decides who is dropped later.
    for (let n = 0; n < MAX_HOSTS; n++) await hear(n);
    // Heard again, the first host is now newer than the second.
    await hear(0);
    const settled = nextValue(service.devices, (list) =>
      list.some((device) => device.name === `H${MAX_HOSTS + 1}`),
    );
    // By now the hosts rank 1, 2, … 63, 0 from longest ago to latest. Host 64 makes 65 entries and
    // pushes out 1; host 65 then pushes out 2.
    await hear(MAX_HOSTS);
    await hear(MAX_HOSTS + 1);
    const names = (await settled).map((device) => device.name);
    expect(names).toHaveLength(MAX_HOSTS);
    // First-found order stays; hosts 1 and 2 made way.
    expect(names.slice(0, 3)).toEqual(['H0', 'H3', 'H4']);
    expect(names.slice(-2)).toEqual([`H${MAX_HOSTS}`, `H${MAX_HOSTS + 1}`]);
  });

  it('forgets every host on stop, and after start only hosts announced again appear', async () => {
    const { service, port } = await startedService();
    const first = nextValue(service.devices, (list) => list.length === 1);
    await announce(port, '{"app":"tavro","ip":"10.0.0.1","name":"One"}');
    await first;

    await service.stop();
    // Read from `current`, because a stop does not broadcast the emptied list.
    expect(service.current).toEqual([]);
    await service.start();
    expect(service.current).toEqual([]);

    // Waits for the new address in a list of any length, so a host left over from before the stop
    // would show up in the comparison below.
    const again = nextValue(service.devices, (list) => list.some((device) => device.ip === '10.0.0.2'));
    await announce(port, '{"app":"tavro","ip":"10.0.0.2","name":"Two"}');
    expect((await again).map(seen)).toEqual([{ name: 'Two', ip: '10.0.0.2', port: 5585, platform: '' }]);
  });

  it('shares the announcement port with other sockets', async () => {
    const port = await freeUdpPort();
    const a = await startedService({ announcementPort: port });
    const b = await startedService({ announcementPort: port });
    const seenByA = nextValue(a.service.devices, (list) => list.length === 1);
    const seenByB = nextValue(b.service.devices, (list) => list.length === 1);
    // Started after both waits are in place. The short interval repeats the announcement soon if
    // one is missed.
    const announcer = startAnnouncer({ name: 'Shared', port: 5585, targetPort: port, intervalMs: 50 });
    cleanups.push(() => announcer.stop());
    expect((await seenByA).map(seen)).toEqual((await seenByB).map(seen));
  });

  it('holds the multicast lock from start to stop', async () => {
    const held: string[] = [];
    // Records a lock while it is held: acquiring adds an entry, and the returned release takes it
    // out again.
    const wifiLocks: WifiLocks = {
      acquireMulticast: () => {
        held.push('multicast');
        return () => void held.splice(held.indexOf('multicast'), 1);
      },
      acquireLowLatency: () => () => undefined,
    };
    const { service } = await startedService({ wifiLocks });
    expect(held).toEqual(['multicast']);
    await service.stop();
    expect(held).toEqual([]);
  });

  it('closes a socket whose bind finishes after stop', async () => {
    const port = await freeUdpPort();
    const service = new DiscoveryService({ dnsSd: unavailableDnsSd, announcementPort: port });
    // Not awaited: the start runs as far as its pending bind, and the stop below overtakes it
    // there.
    const starting = service.start();
    await service.stop();
    // Only when the start has finished has the late socket been bound and given up, so the checks
    // must come after this.
    await starting;
    expect(service.socket).toBeNull();
    // Without reuse this bind fails while anything still holds the port.
    const exclusive = createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve, reject) => {
      // A port still in use arrives as an `error` event, which fails the test through the
      // rejection.
      exclusive.once('error', reject);
      exclusive.bind(port, '0.0.0.0', () => resolve());
    });
    exclusive.close();
  });

  it('ends its stream on dispose and cannot be started again', async () => {
    const { service, port } = await startedService();
    const lists: Device[][] = [];
    service.devices.subscribe((list) => lists.push(list));
    service.dispose();
    // Returns at once for a disposed service, so no socket is bound.
    await service.start();
    expect(service.socket).toBeNull();
    // Nobody listens on the port any more, so a send error is acceptable here.
    await announce(port, '{"app":"tavro","ip":"10.0.0.1"}').catch(() => undefined);
    // Gives pending socket events a turn before the test concludes that no list came.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lists).toEqual([]);
  });

  it('finds the development host announcer within 3 s', async () => {
    const port = await freeUdpPort();
    const { service } = await startedService({ announcementPort: port });
    const found = nextValue(service.devices, (list) => list.length > 0);
    // No interval is given, so the announcer's default pace has to meet the deadline.
    const announcer = startAnnouncer({ name: 'Dev Host', port: 6123, targetPort: port });
    cleanups.push(() => announcer.stop());
    let deadline: ReturnType<typeof setTimeout> | undefined;
    // `finally` clears the timer on either outcome, so it does not outlive the test.
    const list = await Promise.race([
      found,
      new Promise<never>(
        (_, reject) => (deadline = setTimeout(() => reject(new Error('not found within 3 s')), 3000)),
      ),
    ]).finally(() => clearTimeout(deadline));
    expect(list.map(seen)).toEqual([{ name: 'Dev Host', ip: '127.0.0.1', port: 6123, platform: '' }]);
  });
});

/**
 * Decided once, while the tests are being collected; where loopback multicast does not work, the
 * whole group is skipped.
 */
const describeMdns = loopbackMulticastWorks() ? describe : describe.skip;

describeMdns('DNS-SD (multicast on loopback only)', () => {
  let mdnsPort: number;
  let announcementPort: number;
  let publications: DnsSdPublication[];

  beforeEach(async () => {
    // Fresh ports for each test keep its browser and publishers apart from other DNS-SD traffic on
    // the machine.
    [mdnsPort, announcementPort] = (await freeUdpPorts(2)) as [number, number];
    publications = [];
  });
  afterEach(async () => {
    // Includes publications a test has stopped itself, so `stop` must tolerate a second call.
    await Promise.all(publications.map((publication) => publication.stop()));
  });

  // The type leaves out `mdnsPort`, so a test cannot publish where its browser is not listening.
  const publish = async (options: Omit<Parameters<typeof publishDnsSd>[0], 'mdnsPort'>) => {
    const publication = await publishDnsSd({ ...options, mdnsPort });
    publications.push(publication);
    return publication;
  };
  // A function, because the ports are only known once `beforeEach` has run.
  const mdnsService = () => startedService({ announcementPort, dnsSd: createNodeDnsSd({ port: mdnsPort }) });

  it('turns instances into hosts, with and without TXT, and drops a host on its goodbye', async () => {
    // Published before the browse begins, while "Plain" follows after it, so both existing and new
    // instances are covered.
    const studio = await publish({ name: 'Studio', port: 6000, platform: 'mac', address: '10.0.0.5' });
    const { service } = await mdnsService();
    const both = nextValue(service.devices, (list) => list.length === 2);
    await publish({ name: 'Plain', port: 6001, address: '10.0.0.6' });

    const hosts = (await both).map((device) => [
      device.displayName,
      device.subtitle,
      device.platformIconData,
      device.port,
    ]);
    // Sorted because the two instances may be found in either order. Without a platform, "Plain"
    // shows as "PC" with the monitor icon.
    expect(hosts.sort()).toEqual([
      ['Plain', 'PC · 10.0.0.6', 'monitor', 6001],
      ['Studio', 'mac · 10.0.0.5', 'laptop', 6000],
    ]);

    const left = nextValue(service.devices, (list) => list.length === 1);
    await studio.stop();
    expect((await left).map((device) => device.ip)).toEqual(['10.0.0.6']);
  });

  it('keeps a host listed while any of its services lives: one goodbye of two at one address', async () => {
    const { service } = await mdnsService();
    const studioFound = nextValue(service.devices, (list) => list[0]?.name === 'Studio');
    // Both instances share host name and address, so they end up as two services behind one list
    // entry.
    const studio = await publish({ name: 'Studio', hostName: 'box', port: 6000, address: '10.0.0.5' });
    await studioFound;
    // "Den" is expected first in the list because it replaces "Studio" in the entry for 10.0.0.5.
    const denFound = nextValue(service.devices, (list) => list[0]?.name === 'Den');
    const den = await publish({ name: 'Den', hostName: 'box', port: 6001, address: '10.0.0.5' });
    await denFound;

    // Den's goodbye: the host stays, now showing the service still offered there.
    const afterDen = nextValue(service.devices, () => true);
    // "Den" is the instance shown, so its goodbye makes the entry fall back to the surviving
    // "Studio" report, port 6000 included.
    await den.stop();
    expect((await afterDen).map(seen)).toEqual([
      { name: 'Studio', ip: '10.0.0.5', port: 6000, platform: '' },
    ]);

    const afterStudio = nextValue(service.devices, () => true);
    // No service is left at the address now, so the host itself goes and an empty list is
    // broadcast.
    await studio.stop();
    expect(await afterStudio).toEqual([]);
  }, 15_000);

  it('lets the later report of one address win, whichever way it came', async () => {
    const { service, port } = await mdnsService();
    const announced = nextValue(service.devices, (list) => list[0]?.name === 'Announced');
    await announce(port, '{"app":"tavro","ip":"127.0.0.1","port":5585,"name":"Announced"}');
    await announced;

    const resolved = nextValue(service.devices, (list) => list[0]?.name === 'Resolved');
    await publish({ name: 'Resolved', port: 6000, platform: 'windows' });
    expect((await resolved).map(seen)).toEqual([
      { name: 'Resolved', ip: '127.0.0.1', port: 6000, platform: 'windows' },
    ]);

    const again = nextValue(service.devices, (list) => list[0]?.name === 'Announced');
    await announce(port, '{"app":"tavro","ip":"127.0.0.1","port":5585,"name":"Announced"}');
    // The platform is empty again: a later report replaces the whole device and is not merged with
    // the earlier one.
    expect((await again).map(seen)).toEqual([
      { name: 'Announced', ip: '127.0.0.1', port: 5585, platform: '' },
    ]);
  });

  it('goes on with DNS-SD when the announcement port cannot be bound', async () => {
    const port = announcementPort;
    const squatter = createSocket({ type: 'udp4', reuseAddr: false });
    // Must hold the port before the service starts; bound without reuse, it makes the service's
    // own bind fail.
    await new Promise<void>((resolve) => squatter.bind(port, '0.0.0.0', () => resolve()));
    cleanups.push(() => squatter.close());

    const { service } = await startedService({
      announcementPort: port,
      dnsSd: createNodeDnsSd({ port: mdnsPort }),
    });
    // Confirms that the bind did fail, so the host found below can only have come through DNS-SD.
    expect(service.socket).toBeNull();
    const found = nextValue(service.devices, (list) => list.length === 1);
    await publish({ name: 'Studio', port: 6000, platform: 'mac' });
    expect((await found).map((device) => device.name)).toEqual(['Studio']);
  });
});

describe('a start made while a stop is still waiting for DNS-SD', () => {
  it('keeps its own multicast lock and the hosts it finds', async () => {
    let held = 0;
    const locks: WifiLocks = {
      acquireMulticast: () => {
        held++;
        // Releasing twice counts once, so the counter gives the number of locks really held.
        let released = false;
        return () => {
          if (!released) held--;
          released = true;
        };
      },
      acquireLowLatency: () => () => undefined,
    };
    // The first browse takes its time to stop; later ones stop at once.
    let finishStop: () => void = () => undefined;
    // Counts the calls to `stop`: the first stays pending until `finishStop` is called, later ones
    // complete at once.
    let browses = 0;
    const slowStopDnsSd: DnsSdBrowser = {
      browse: async () => ({
        stop: () =>
          ++browses > 1 ? Promise.resolve() : new Promise<void>((resolve) => (finishStop = resolve)),
      }),
    };
    const { service, port } = await startedService({ dnsSd: slowStopDnsSd, wifiLocks: locks });
    // Runs synchronously up to the wait for DNS-SD, so `finishStop` is already set and the service
    // can be started again on the next line.
    const stopping = service.stop();
    await service.start();
    await announce(port, '{"app":"tavro","ip":"127.0.0.7","name":"Late"}');
    await nextValue(service.devices, (list) => list.length === 1);
    // Lets the first stop finish only after the second run has a lock and a host, which is when a
    // late cleanup could wipe them.
    finishStop();
    await stopping;
    expect(service.current.map(seen)).toEqual([{ name: 'Late', ip: '127.0.0.7', port: 5585, platform: '' }]);
    // The two starts took the count to 2 and the finished stop released only the first lock,
    // leaving 1.
    expect(held).toBe(1);
  });
});
