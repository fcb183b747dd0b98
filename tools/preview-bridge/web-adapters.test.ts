/*
 * Runs the app's web adapters for TCP, UDP and DNS-SD against a real bridge, with a dev host or
 * plain datagram sockets at the far end. A call goes from the adapter through a bridge client to
 * the bridge, which opens the real socket on loopback, and events come back the same way. Each
 * test gets a new host and bridge. A test that swaps either one stores the replacement in the
 * shared variable, because afterEach stops whatever is there.
 */
import { createSocket } from 'node:dgram';

import { Device } from '@/models/device';
import { TypeTextEvent } from '@/models/event';
import { createBridgeDnsSd } from '@/platform/dns-sd/index.web';
import { createNodeDnsSd } from '@/platform/dns-sd/node';
import type { DnsSdBrowser, DnsSdService, DnsSdStatus } from '@/platform/dns-sd/types';
import { BridgeClient } from '@/platform/preview-bridge/client';
import { createBridgeSockets } from '@/platform/sockets/index.web';
import type { RemoteInfo, TcpConnection } from '@/platform/sockets/types';
import { ConnectionService } from '@/services/connection-service';
import { encodeFrame } from '@/services/frame-reader';
import { freeUdpPort, loopbackMulticastWorks } from '@/test-support/loopback-udp';
import { eventually, loopbackSockets, nodeBridgeClient, PREVIEW_ORIGIN } from '@/test-support/preview-bridge';

import { type DevHost, startDevHost } from '../dev-host/dev-host';
import { publishDnsSd } from '../dev-host/dns-sd-publisher';

import { type PreviewBridge, startPreviewBridge } from './index';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Holds the values 0 to 255 once each. Bytes from 128 up would not survive being treated as UTF-8
 * text on the way, so a comparison shows any such step.
 */
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

let bridge: PreviewBridge;
let host: DevHost;

/**
 * Only the DNS-SD test passes a browser. The log is dropped, as no test here reads it.
 */
const startBridge = (dnsSd?: DnsSdBrowser) =>
  startPreviewBridge({ origins: [PREVIEW_ORIGIN], sockets: loopbackSockets, dnsSd, log: () => undefined });

beforeEach(async () => {
  host = await startDevHost({ tcpPort: 0, udpPort: 0, captureStream: true });
  bridge = await startBridge();
});

afterEach(async () => {
  await bridge.stop();
  await host.stop();
});

/**
 * Records what a connection reports. The arrays are live and can be read while events still
 * arrive.
 */
function collect(connection: TcpConnection) {
  const chunks: Uint8Array[] = [];
  const errors: string[] = [];
  let closes = 0;
  connection.onData((chunk) => chunks.push(chunk));
  connection.onError((message) => errors.push(message));
  connection.onClose(() => closes++);
  return {
    chunks,
    errors,
    // A function, because a plain number in the returned object would stay at 0.
    closes: () => closes,
    // Joins the chunks before comparing, since TCP may split or merge the bytes anywhere.
    bytes: () => Uint8Array.from(chunks.flatMap((chunk) => [...chunk])),
  };
}

describe('TCP through the bridge', () => {
  it('delivers the bytes written byte for byte, and the peer bytes back', async () => {
    const sockets = createBridgeSockets(nodeBridgeClient(bridge));
    const connection = await sockets.connectTcp('127.0.0.1', host.tcpPort).ready;
    const seen = collect(connection);
    await eventually(() => seen.bytes().length === host.greetingBytes.length, 'greeted');
    expect(seen.bytes()).toEqual(host.greetingBytes);

    const frame = encodeFrame(utf8('{"type":"text","text":"héllo ✓ 日本"}'));
    connection.write(frame);
    // Sent without a frame of its own. Its first bytes 0, 1, 2, 3 read as a length of 66,051,
    // which 256 bytes do not fill, so no second message comes of it. The raw stream is compared
    // for that reason.
    connection.write(everyByte);
    await eventually(() => host.tcpStream.length === frame.length + 256, 'received');
    expect(host.tcpStream).toEqual(Uint8Array.from([...frame, ...everyByte]));
    expect(host.received[0]?.json).toEqual({ type: 'text', text: 'héllo ✓ 日本' });
    // The count of unsent bytes has to return to 0 once the writes have gone out, or a later
    // sender would think the connection was stuck.
    await eventually(() => connection.bufferedBytes === 0, 'drained');

    host.sendRaw(everyByte);
    await eventually(() => seen.bytes().length === host.greetingBytes.length + 256, 'sent back');
    expect(seen.bytes().slice(-256)).toEqual(everyByte);

    await connection.close();
    expect(seen.closes()).toBe(1);
    // A late TCP write throws, unlike a late datagram, which is dropped quietly.
    expect(() => connection.write(utf8('late'))).toThrow();
  });

  it('counts bytes as unsent until they leave, so a host that stops reading ends the connection', async () => {
    const stalled = await startDevHost({ tcpPort: 0, udpPort: 0, readTcp: false });
    try {
      const link = new ConnectionService({ sockets: createBridgeSockets(nodeBridgeClient(bridge)) });
      expect(await link.connect(new Device('Stalled', '127.0.0.1', stalled.tcpPort))).toBe(true);
      const big = new TypeTextEvent('x'.repeat(60_000));
      // Paced, so that every write could be told of before the next: only bytes still stuck count.
      let sent = 0;
      // The limit of 40 MiB ends the loop after 700 sends of 60,000 characters if the connection
      // is never given up. The state check below then fails, instead of the test running on.
      while (link.currentState === 'connected' && sent < 40 * 1024 * 1024) {
        link.sendTcp(big);
        sent += 60_000;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      expect(link.currentState).toBe('disconnected');
      await link.disconnect();
    } finally {
      await stalled.stop();
    }
  });

  it('reports the peer closing, once', async () => {
    const connection = await createBridgeSockets(nodeBridgeClient(bridge)).connectTcp(
      '127.0.0.1',
      host.tcpPort,
    ).ready;
    const seen = collect(connection);
    // A reset, unlike an orderly end, must bring an error as well as the close.
    await host.closeConnections('reset');
    await eventually(() => seen.closes() === 1, 'closed');
    expect(seen.errors.length).toBeGreaterThan(0);
    // Destroying a connection that is already closed must not call the close listener a second
    // time.
    connection.destroy();
    expect(seen.closes()).toBe(1);
  });

  it('fails a connect to a closed port', async () => {
    const closed = host.tcpPort;
    await host.stop();
    // Gives afterEach a running host to stop, in place of the one stopped above.
    host = await startDevHost({ tcpPort: 0, udpPort: 0 });
    await expect(
      createBridgeSockets(nodeBridgeClient(bridge)).connectTcp('127.0.0.1', closed).ready,
    ).rejects.toThrow(/ECONNREFUSED/);
  });

  it('gives up a connect on abort, leaving nothing open', async () => {
    const pending = createBridgeSockets(nodeBridgeClient(bridge)).connectTcp('127.0.0.1', host.tcpPort);
    // Runs in the same turn as the connect, so no answer from the bridge can have been handled
    // yet.
    pending.abort();
    await expect(pending.ready).rejects.toThrow('given up');
    // Checks both ends, as a connection dropped by the page could still be open between bridge and
    // host.
    await eventually(() => bridge.openResources === 0 && host.connections === 0, 'nothing open');
  });

  it('closes everything when the bridge goes away', async () => {
    const sockets = createBridgeSockets(nodeBridgeClient(bridge));
    const connection = await sockets.connectTcp('127.0.0.1', host.tcpPort).ready;
    const udp = await sockets.bindUdp({ port: 0, address: '127.0.0.1' });
    const seen = collect(connection);
    // afterEach stops this bridge again, so stop has to bear a second call.
    await bridge.stop();
    await eventually(() => seen.closes() === 1, 'closed');
    // Exactly one error is expected, and its text names the lost bridge rather than the host.
    expect(seen.errors).toEqual(['The preview bridge connection was lost']);
    // A datagram on a socket that is gone is dropped, never thrown.
    expect(() => udp.send(utf8('x'), host.udpPort, '127.0.0.1')).not.toThrow();
    await eventually(() => host.connections === 0, 'host let go');
  });
});

describe('UDP through the bridge', () => {
  it('sends datagrams byte for byte and receives them with the sender', async () => {
    const socket = await createBridgeSockets(nodeBridgeClient(bridge)).bindUdp({
      port: 0,
      address: '127.0.0.1',
    });
    const heard: [Uint8Array, RemoteInfo][] = [];
    socket.onMessage((bytes, from) => heard.push([bytes, from]));

    const datagram = utf8('{"type":"mousemove","dx":1.5,"dy":-2}');
    await socket.send(datagram, host.udpPort, '127.0.0.1');
    await socket.send(everyByte, host.udpPort, '127.0.0.1');
    // Waits for the second datagram, the only one of 256 bytes, so that both are in before the
    // lists are compared.
    await host.waitFor((m) => m.channel === 'udp' && m.raw.length === 256);
    expect(host.received.map((m) => m.raw)).toEqual([datagram, everyByte]);

    const sender = createSocket('udp4');
    // Bound explicitly, so that the sender's port is known when it is compared with the reported
    // one.
    await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', () => resolve()));
    sender.send(everyByte, socket.localPort, '127.0.0.1');
    await eventually(() => heard.length === 1, 'heard');
    expect(heard[0]).toEqual([everyByte, { address: '127.0.0.1', port: sender.address().port }]);
    sender.close();
    socket.close();
    expect(() => socket.send(datagram, host.udpPort, '127.0.0.1')).not.toThrow();
  });

  it('shares a port with reuse and hears loopback broadcasts on every socket', async () => {
    const port = await freeUdpPort();
    const sockets = createBridgeSockets(nodeBridgeClient(bridge));
    const options = { port, reuse: true, broadcast: true };
    const both = await Promise.all([sockets.bindUdp(options), sockets.bindUdp(options)]);
    const heard = both.map(() => [] as string[]);
    both.forEach((socket, i) => socket.onMessage((bytes) => heard[i]?.push(new TextDecoder().decode(bytes))));

    // A broadcast reaches each socket that shares the port, including the one that sends it.
    await both[0]?.send(utf8('announce'), port, '127.255.255.255');
    await eventually(() => heard.every((list) => list.length === 1), 'heard by both');
    expect(heard).toEqual([['announce'], ['announce']]);
  });

  it('refuses a bind of a port that is taken without reuse', async () => {
    const taken = await createBridgeSockets(nodeBridgeClient(bridge)).bindUdp({
      port: 0,
      address: '127.0.0.1',
    });
    // The second bind comes through another client, so the clash is found by the system across
    // pages.
    await expect(
      createBridgeSockets(nodeBridgeClient(bridge)).bindUdp({ port: taken.localPort, address: '127.0.0.1' }),
    ).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('without a bridge', () => {
  // Stands for a page that was given no bridge. It needs no setup, so it can be made while tests
  // are collected.
  const absent = new BridgeClient(null, null);
  it('fails every attempt instead of throwing', async () => {
    const pending = createBridgeSockets(absent).connectTcp('127.0.0.1', host.tcpPort);
    expect(() => pending.abort()).not.toThrow();
    // The abort above must not replace the reason: the attempt fails as "not available", not as
    // "given up".
    await expect(pending.ready).rejects.toThrow('not available');
    await expect(createBridgeSockets(absent).bindUdp({ port: 0 })).rejects.toThrow('not available');
    await expect(createBridgeDnsSd(absent).browse('_kelvo._tcp', () => undefined)).rejects.toThrow(
      'not available',
    );
  });

  it('fails the same way when the bridge refuses the page', async () => {
    const stranger = nodeBridgeClient(bridge, 'http://evil.example');
    await expect(createBridgeSockets(stranger).connectTcp('127.0.0.1', host.tcpPort).ready).rejects.toThrow();
    // The refusal happens before any request is served, so the host sees no connection.
    expect(host.connections).toBe(0);
  });
});

/**
 * Decided once at load: where loopback carries no multicast, this group is skipped rather than
 * failed.
 */
const describeMdns = loopbackMulticastWorks() ? describe : describe.skip;

describeMdns('DNS-SD through the bridge', () => {
  it('finds a service with its TXT, and nothing after stop', async () => {
    // Browser and publisher are both given this free port, which keeps the test apart from
    // whatever uses the usual mDNS port on the machine.
    const mdnsPort = await freeUdpPort();
    // The bridge from beforeEach was started without a DNS-SD browser, so it makes way for one
    // that has it.
    await bridge.stop();
    bridge = await startBridge(createNodeDnsSd({ port: mdnsPort }));
    const events: [DnsSdStatus, DnsSdService][] = [];
    const browse = await createBridgeDnsSd(nodeBridgeClient(bridge)).browse(
      '_kelvo._tcp',
      (service, status) => events.push([status, service]),
    );
    const publication = await publishDnsSd({ name: 'Studio', port: 5585, platform: 'mac', mdnsPort });
    try {
      await eventually(() => events.length > 0, 'found');
      expect(events[0]).toEqual([
        'found',
        {
          name: 'Studio._kelvo._tcp.local',
          addresses: ['127.0.0.1'],
          port: 5585,
          txt: { platform: utf8('mac') },
        },
      ]);
      await browse.stop();
      // Counted after the browse has stopped but before the service goes away, so an event about
      // its leaving would show as one too many.
      const count = events.length;
      await publication.stop();
      await eventually(() => bridge.openResources === 0, 'stopped');
      expect(events.length).toBe(count);
    } finally {
      // Covers a failure before the stop above. When the test passes, this is a second call.
      await publication.stop();
    }
  });
});
