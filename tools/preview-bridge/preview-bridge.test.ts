/*
 * Drives a running bridge over real loopback sockets: raw pages send it protocol messages, and a
 * dev host plays the far end of TCP and UDP. Four module variables hold the state of the current
 * test. They are filled before each test and torn down after it in the order pages, bridge, host.
 * A test opens its pages through one helper, sends requests that carry ids of its own choosing,
 * and awaits the answers by type. Reasons for refusals and closes are read from the gathered log
 * lines, and leaks show in the bridge's count of open resources.
 */
import { createSocket } from 'node:dgram';
import { WebSocket } from 'ws';

import { encodeBase64 } from '@/platform/preview-bridge/protocol';
import { freeUdpPort } from '@/test-support/loopback-udp';
import {
  bridgeUrl,
  eventually,
  loopbackSockets,
  openRawPage,
  PREVIEW_ORIGIN,
  type RawPage,
} from '@/test-support/preview-bridge';

import { type DevHost, startDevHost } from '../dev-host/dev-host';

import { MAX_BRIDGE_PAGES, type PreviewBridge, startPreviewBridge } from './index';

const bytes = (text: string) => new TextEncoder().encode(text);

let bridge: PreviewBridge;
let host: DevHost;
let logged: string[];
/**
 * Pages opened through page(), kept here so that afterEach can close them even when a test fails
 * halfway.
 */
let pages: RawPage[];

beforeEach(async () => {
  logged = [];
  pages = [];
  // Port 0 leaves the choice to the system, so tests read host.tcpPort and host.udpPort instead of
  // assuming a number.
  host = await startDevHost({ tcpPort: 0, udpPort: 0 });
  bridge = await startPreviewBridge({
    origins: [PREVIEW_ORIGIN],
    sockets: loopbackSockets,
    // The callback looks up logged at each call, so the new array has to be in place before the
    // bridge starts.
    log: (line) => logged.push(line),
  });
});

afterEach(async () => {
  for (const page of pages) page.close();
  await bridge.stop();
  await host.stop();
});

const page = async () => {
  const opened = await openRawPage(bridge);
  pages.push(opened);
  return opened;
};

describe('admission', () => {
  // Resolves to the HTTP status of the upgrade: 101 once the socket opens, otherwise the status of
  // the refusing response.
  const handshake = (url: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(url, { headers });
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      // With a listener on this event, ws hands over the plain HTTP response, which is where the
      // 401 or 403 can be read.
      ws.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      // An error about the response status is left to the handler above. Others reject, so a
      // connection that breaks fails the test instead of hanging it.
      ws.on('error', (error) =>
        error.message.includes('Unexpected server response') ? undefined : reject(error),
      );
    });

  const preview = { Origin: PREVIEW_ORIGIN };
  // The urls are functions because this table is built while tests are being collected, before
  // beforeEach has set bridge.
  it.each<{ with: string; url: () => string; headers: Record<string, string>; status: number }>([
    { with: 'the token and the preview Origin', url: () => bridgeUrl(bridge), headers: preview, status: 101 },
    { with: 'no token', url: () => bridgeUrl(bridge, null), headers: preview, status: 401 },
    {
      with: 'a wrong token',
      // Keeps the length but shifts the text: a token "abc" would become "bcx". Length alone
      // therefore cannot decide the refusal.
      url: () => bridgeUrl(bridge, `${bridge.token.slice(1)}x`),
      headers: preview,
      status: 401,
    },
    { with: 'an empty token', url: () => bridgeUrl(bridge, ''), headers: preview, status: 401 },
    {
      with: 'another Origin',
      url: () => bridgeUrl(bridge),
      headers: { Origin: 'http://evil.example' },
      status: 403,
    },
    {
      with: 'the preview host on another port',
      url: () => bridgeUrl(bridge),
      headers: { Origin: 'http://127.0.0.1:9000' },
      status: 403,
    },
    { with: 'no Origin', url: () => bridgeUrl(bridge), headers: {}, status: 403 },
    {
      with: 'a Host that is not loopback',
      // Token and Origin are both right in this row, so the 403 comes from the Host header alone.
      url: () => bridgeUrl(bridge),
      headers: { ...preview, Host: 'evil.example' },
      status: 403,
    },
  ])('with $with answers $status', async ({ url, headers, status }) => {
    expect(await handshake(url(), headers)).toBe(status);
    if (status !== 101) expect(logged.join('\n')).toMatch(/refused a connection/);
  });

  it('listens on loopback only', () => {
    expect(bridge.url).toBe(`ws://127.0.0.1:${bridge.port}`);
  });
});

describe('TCP', () => {
  it('carries bytes both ways and reports the end', async () => {
    const p = await page();
    p.send({ type: 'tcp-connect', id: 1, host: '127.0.0.1', port: host.tcpPort });
    await p.next('tcp-connected');
    const greeting = await p.next('tcp-data');
    expect(greeting.data).toBe(encodeBase64(host.greetingBytes));

    // A four-byte big-endian length of 2, then the two bytes of "{}". The bridge reports all 6
    // bytes as written, while the host's message holds only the 2 after the prefix.
    const frame = new Uint8Array([0, 0, 0, 2, 0x7b, 0x7d]);
    p.send({ type: 'tcp-write', id: 1, data: encodeBase64(frame) });
    expect((await p.next('tcp-written')).length).toBe(6);
    expect((await host.waitFor((m) => m.channel === 'tcp')).raw).toEqual(bytes('{}'));

    await host.closeConnections('end');
    await p.next('tcp-close');
    // Read without waiting, so the bridge must have let go of the connection by the time the page
    // hears tcp-close.
    expect(bridge.openResources).toBe(0);
  });

  it('reports a refused connection', async () => {
    // The host held this port a moment ago, so once it has stopped, a connect there meets no
    // listener. The new host also gives afterEach a running one to stop.
    const closedPort = host.tcpPort;
    await host.stop();
    host = await startDevHost({ tcpPort: 0, udpPort: 0 });
    const p = await page();
    p.send({ type: 'tcp-connect', id: 7, host: '127.0.0.1', port: closedPort });
    expect((await p.next('tcp-failed')).message).toMatch(/ECONNREFUSED/);
  });
});

describe('UDP', () => {
  it('sends datagrams and hears them', async () => {
    const p = await page();
    p.send({ type: 'udp-bind', id: 2, port: 0, address: '127.0.0.1' });
    const { port } = await p.next('udp-bound');

    p.send({
      type: 'udp-send',
      id: 2,
      port: host.udpPort,
      address: '127.0.0.1',
      data: encodeBase64(bytes('hi')),
    });
    expect((await host.waitFor((m) => m.channel === 'udp')).raw).toEqual(bytes('hi'));

    const sender = createSocket('udp4');
    // The sender closes in the send callback, since closing it earlier could drop the datagram.
    sender.send(bytes('back'), port, '127.0.0.1', () => sender.close());
    const message = await p.next('udp-message');
    expect(message).toMatchObject({ data: encodeBase64(bytes('back')), address: '127.0.0.1' });
  });

  it.each([
    ['224.0.0.251', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['255.255.255.255', 'broadcast'],
    ['::ffff:224.0.0.1', 'multicast'],
    // IPv4-mapped IPv6 in hex, in full and in capitals: read down to bytes, not matched as text.
    ['::ffff:e000:fb', 'multicast'],
    ['::FFFF:E000:00FB', 'multicast'],
    ['0:0:0:0:0:ffff:224.0.0.251', 'multicast'],
    ['0000:0000:0000:0000:0000:ffff:efff:fffa', 'multicast'],
    ['::ffff:ffff:ffff', 'broadcast'],
    ['::ffff:255.255.255.255', 'broadcast'],
    ['ff02::fb', 'not an IPv4 address'],
    ['::1', 'not an IPv4 address'],
    ['::7f00:1', 'not an IPv4 address'],
    ['::ffff:7f00:1%lo', 'not an IPv4 address'],
    ['192.0.2.1', 'not on loopback'],
    ['::ffff:c000:201', 'not on loopback'],
    ['localhost', 'not an IPv4 address'],
  ])('refuses to send to %s (%s) and keeps the page', async (address, reason) => {
    const p = await page();
    // Bound with broadcast on, so a broadcast address is not refused merely because the socket
    // lacks that option.
    p.send({ type: 'udp-bind', id: 3, port: 0, broadcast: true });
    await p.next('udp-bound');
    p.send({ type: 'udp-send', id: 3, port: 5587, address, data: '' });
    expect((await p.next('udp-send-failed')).message).toContain(reason);
    const ok = encodeBase64(bytes('still here'));
    // Uses the same id again: a refused send must leave both the socket and the page working.
    p.send({ type: 'udp-send', id: 3, port: host.udpPort, address: '127.0.0.1', data: ok });
    expect((await host.waitFor((m) => m.channel === 'udp')).raw).toEqual(bytes('still here'));
  });

  it.each(['::ffff:7f00:1', '0:0:0:0:0:ffff:127.0.0.1'])(
    'sends to loopback written as %s, in dotted form',
    async (address) => {
      const p = await page();
      p.send({ type: 'udp-bind', id: 4, port: 0 });
      await p.next('udp-bound');
      p.send({ type: 'udp-send', id: 4, port: host.udpPort, address, data: encodeBase64(bytes('mapped')) });
      expect((await host.waitFor((m) => m.channel === 'udp')).raw).toEqual(bytes('mapped'));
    },
  );

  /** Whether the port is free on another loopback address: not so while a socket holds the any-address. */
  const freeBeside = (port: number) =>
    new Promise<boolean>((resolve) => {
      const probe = createSocket({ type: 'udp4', reuseAddr: false });
      probe.once('error', () => resolve(false));
      probe.bind(port, '127.0.0.2', () => probe.close(() => resolve(true)));
    });

  it.each<[string, { address?: string; reuse?: boolean; broadcast?: boolean }]>([
    ['no address', {}],
    ['the any-address', { address: '0.0.0.0' }],
    ['the any-address, shared, for broadcasts', { address: '0.0.0.0', reuse: true, broadcast: true }],
    ['broadcasts without reuse', { broadcast: true }],
  ])('binds a page socket asking for %s to loopback only', async (_, options) => {
    const p = await page();
    // Only the row with reuse names a port up front. The others pass 0 and learn the port from
    // udp-bound.
    const port = options.reuse ? await freeUdpPort() : 0;
    p.send({ type: 'udp-bind', id: 5, port, ...options });
    const bound = await p.next('udp-bound');
    expect(await freeBeside(bound.port)).toBe(true);

    // It still hears loopback, unicast and (when asked) broadcast.
    const sender = createSocket('udp4');
    // The sender must be bound before setBroadcast, which fails on a socket that has no handle
    // yet.
    await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', () => resolve()));
    sender.setBroadcast(true);
    sender.send(bytes('unicast'), bound.port, '127.0.0.1');
    if (options.broadcast) sender.send(bytes('broadcast'), bound.port, '127.255.255.255');
    const expected = options.broadcast ? ['unicast', 'broadcast'] : ['unicast'];
    await eventually(
      () => p.events.filter((e) => e.type === 'udp-message').length === expected.length,
      'heard',
    );
    sender.close();
    const heard = p.events.flatMap((e) => (e.type === 'udp-message' ? [atob(e.data)] : []));
    // Sorted on both sides, because two sockets do the hearing and their order is not fixed. The
    // comparison also catches the right count with wrong contents, such as one datagram heard
    // twice.
    expect(heard.sort()).toEqual(expected.sort());
  });

  it.each(['::', '::1', '192.0.2.1', '0.0.0.1', 'localhost'])(
    'refuses to bind a page socket to %s',
    async (address) => {
      const p = await page();
      p.send({ type: 'udp-bind', id: 6, port: 0, address });
      expect((await p.next('udp-failed')).message).toContain('loopback only');
      expect(bridge.openResources).toBe(0);
    },
  );
});

describe('caps', () => {
  it(`serves at most ${MAX_BRIDGE_PAGES} pages at once`, async () => {
    const open = await Promise.all(Array.from({ length: MAX_BRIDGE_PAGES }, () => page()));
    // A page can be open on its own side before the bridge has counted it, so the extra one waits
    // until the count is full.
    await eventually(() => bridge.pages === MAX_BRIDGE_PAGES, 'every page in');
    const extra = await page();
    // The extra page gets through the handshake and is then closed with 1013, the WebSocket code
    // for "try again later".
    expect(await extra.closed).toBe(1013);
    expect(logged.join('\n')).toContain(`${MAX_BRIDGE_PAGES} pages are connected already`);

    open[0]!.close();
    await eventually(() => bridge.pages === MAX_BRIDGE_PAGES - 1, 'a page gone');
    const next = await page();
    // A successful bind shows that the new page is really served, where an open socket alone would
    // not.
    next.send({ type: 'udp-bind', id: 1, port: 0 });
    await next.next('udp-bound');
  });

  it('ends a connection whose host stopped reading once the page ignores that', async () => {
    const stalled = await startDevHost({ tcpPort: 0, udpPort: 0, readTcp: false });
    try {
      const p = await page();
      p.send({ type: 'tcp-connect', id: 1, host: '127.0.0.1', port: stalled.tcpPort });
      await p.next('tcp-connected');
      // 700 KiB is 716,800 bytes, or 955,736 characters in base64. That stays below the limit of
      // 1,048,576 bytes a message, so the page is not closed for size instead.
      const chunk = encodeBase64(new Uint8Array(700 * 1024));
      // Far past what the kernel holds on loopback; a page of the app would have stopped at 1 MiB.
      for (let i = 0; i < 100 && !p.events.some((e) => e.type === 'tcp-close'); i++) {
        p.send({ type: 'tcp-write', id: 1, data: chunk });
        // Yields to the event loop, so that a tcp-close from the bridge can arrive and end the
        // loop before its 100 writes.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect((await p.next('tcp-error')).message).toBe('The host is not reading');
      await p.next('tcp-close');
      await eventually(() => bridge.openResources === 0, 'the socket gone');
    } finally {
      // afterEach knows only host, so this second one has to be stopped here, also when an
      // expectation fails.
      await stalled.stop();
    }
  });
});

describe('the log', () => {
  it('escapes the controls of what a page sent', async () => {
    const p = await page();
    // The field name holds an escape, a C1 control and a right-to-left override. Parsing the JSON
    // turns them into real characters again, so the bridge has to escape them itself when it logs
    // the name.
    p.send(JSON.stringify({ type: 'tcp-end', id: 1, '\u001b[2J\u009b\u202e': 1 }));
    await p.closed;
    const line = logged.find((text) => text.includes('unexpected field')) ?? '';
    expect(line).toContain('\\u001b[2J\\u009b\\u202e');
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
  });
});

describe('a page that goes away', () => {
  it('takes its sockets with it', async () => {
    const p = await page();
    p.send({ type: 'tcp-connect', id: 1, host: '127.0.0.1', port: host.tcpPort });
    p.send({ type: 'udp-bind', id: 2, port: 0, address: '127.0.0.1' });
    await p.next('tcp-connected');
    const { port } = await p.next('udp-bound');
    // Makes sure the host has seen the connection. Otherwise a count of 0 below could mean that it
    // had not arrived yet.
    await host.waitForConnections(1);

    p.close();
    await eventually(() => host.connections === 0 && bridge.openResources === 0, 'closed');
    // The datagram port is free again: binding it without reuse succeeds.
    const again = createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.bind(port, '127.0.0.1', () => resolve());
    });
    again.close();
  });

  it('also ends a connect that was still under way', async () => {
    const p = await page();
    p.send({ type: 'tcp-connect', id: 1, host: '127.0.0.1', port: host.tcpPort });
    // Closes without awaiting tcp-connected, so the page can be gone before the connect has an
    // outcome.
    p.close();
    await eventually(() => bridge.pages === 0 && bridge.openResources === 0, 'closed');
    // A connection that escaped would be established by now and counted beside this one.
    const next = await page();
    next.send({ type: 'tcp-connect', id: 1, host: '127.0.0.1', port: host.tcpPort });
    await next.next('tcp-connected');
    await host.waitForConnections(1);
    // A leftover connection from the first page would hold the count at 2, and this wait would run
    // out.
    await eventually(() => host.connections === 1, 'one connection');
  });
});

describe('malformed messages', () => {
  // Each row is passed on as raw text or bytes, so that input no well-behaved page would produce
  // reaches the parser. The deep and the huge rows must end in the same ordinary close as the
  // rest.
  it.each<[string, string | Buffer]>([
    ['text that is not JSON', '{"type":'],
    ['a JSON array', '[1,2]'],
    ['an unknown type', JSON.stringify({ type: 'tcp-listen', id: 1, port: 5585 })],
    ['a missing field', JSON.stringify({ type: 'tcp-connect', id: 1, host: '127.0.0.1' })],
    ['an extra field', JSON.stringify({ type: 'tcp-end', id: 1, force: true })],
    ['a port out of range', JSON.stringify({ type: 'tcp-connect', id: 1, host: '127.0.0.1', port: 70000 })],
    ['an id that is not a positive integer', JSON.stringify({ type: 'udp-close', id: -1 })],
    ['data that is not base64', JSON.stringify({ type: 'tcp-write', id: 1, data: 'not base64!' })],
    ['a binary frame', Buffer.from([1, 2, 3])],
    ['a type nested 6,000 deep', `{"type":${'['.repeat(6000)}${']'.repeat(6000)}}`],
    [
      'a field nested 6,000 deep',
      `{"type":"udp-close","id":1,"x":${'{"a":'.repeat(6000)}1${'}'.repeat(6000)}}`,
    ],
    ['an unknown type of a megabyte', JSON.stringify({ type: 'x'.repeat(1000_000) })],
  ])('close the page on %s, and only that page', async (_, message) => {
    const bad = await page();
    const good = await page();
    bad.send(message);
    expect(await bad.closed).toBe(1008);
    expect(logged.join('\n')).toMatch(/closing page \d+: malformed message/);
    // Holds for the row with a million-character type as well, so what a page sent may be quoted
    // only in part.
    expect(Math.max(...logged.map((line) => line.length))).toBeLessThan(300);

    // Sent after the bad page has closed, to show that the failure stayed with that page.
    good.send({ type: 'udp-bind', id: 1, port: 0, address: '127.0.0.1' });
    await good.next('udp-bound');
  });

  it('close the page on an id already in use', async () => {
    const p = await page();
    p.send({ type: 'udp-bind', id: 5, port: 0, address: '127.0.0.1' });
    // TCP connections and datagram sockets share one set of ids. The second request does not wait
    // for udp-bound, so an id counts as taken from the moment it is asked for.
    p.send({ type: 'tcp-connect', id: 5, host: '127.0.0.1', port: host.tcpPort });
    expect(await p.closed).toBe(1008);
    expect(logged.join('\n')).toMatch(/id 5 is in use/);
    await eventually(() => bridge.openResources === 0, 'closed');
  });

  it('close the page on an oversized message and keep serving others', async () => {
    const bad = await page();
    const good = await page();
    // The data alone is 1,048,580 characters, 4 past the limit. Adding 4 keeps the length a
    // multiple of four, so it is still well-formed base64 and size is the only complaint. The
    // close code is 1009, message too big.
    bad.send({ type: 'tcp-write', id: 1, data: 'A'.repeat(1024 * 1024 + 4) });
    expect(await bad.closed).toBe(1009);
    expect(logged.join('\n')).toMatch(/closing page \d+: message over 1048576 bytes/);

    good.send({ type: 'udp-bind', id: 1, port: 0, address: '127.0.0.1' });
    await good.next('udp-bound');
  });
});
