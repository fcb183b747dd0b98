/*
 * Tests the bridge sockets over a client whose connection is held by a worker, against a real
 * bridge and a real development host. Data goes from the sockets through the client and the bridge
 * to the host, and the host's records of datagrams and TCP bytes are compared with what was sent.
 * Each test gets its own bridge and host on free ports, made before it and stopped after it.
 */
import { BRIDGE_LOST } from '@/platform/preview-bridge/client';
import { createBridgeSockets } from '@/platform/sockets/index.web';
import { offThreadBridgeClient } from '@/test-support/off-thread-bridge';
import { eventually, loopbackSockets, PREVIEW_ORIGIN } from '@/test-support/preview-bridge';

import { type DevHost, startDevHost } from '../dev-host/dev-host';

import { type PreviewBridge, startPreviewBridge } from './index';

let bridge: PreviewBridge;
let host: DevHost;

beforeEach(async () => {
  host = await startDevHost({ tcpPort: 0, udpPort: 0, captureStream: true });
  bridge = await startPreviewBridge({
    origins: [PREVIEW_ORIGIN],
    sockets: loopbackSockets,
    log: () => undefined,
  });
});

afterEach(async () => {
  await bridge.stop();
  await host.stop();
});

describe('a bridge connection held off the page', () => {
  it('carries TCP both ways and datagrams out', async () => {
    const { client } = offThreadBridgeClient(bridge);
    const sockets = createBridgeSockets(client);
    const connection = await sockets.connectTcp('127.0.0.1', host.tcpPort).ready;
    const chunks: Uint8Array[] = [];
    connection.onData((chunk) => chunks.push(chunk));
    await eventually(() => chunks.length > 0, 'greeted');

    const udp = await sockets.bindUdp({ port: 0, address: '127.0.0.1' });
    const moves = Array.from({ length: 50 }, (_, i) => `{"type":"mousemove","dx":${i}.0,"dy":0.0}`);
    // Each send is awaited before the next, so this test covers plain delivery; the next one
    // covers a burst.
    for (const text of moves) await udp.send(new TextEncoder().encode(text), host.udpPort, '127.0.0.1');
    await eventually(
      () => host.received.filter((m) => m.channel === 'udp').length === 50,
      'all datagrams in',
    );
    expect(host.received.filter((m) => m.channel === 'udp').map((m) => m.json)).toEqual(
      moves.map((text) => JSON.parse(text) as unknown),
    );
    udp.close();
    await connection.close();
  });

  it('keeps the order of what it sends when the ring is full and when a text is too long for it', async () => {
    // A ring of 1 KiB: a burst of datagrams fills it, and a 2 kB TCP write can never fit.
    const { client } = offThreadBridgeClient(bridge, 1024);
    const sockets = createBridgeSockets(client);
    const connection = await sockets.connectTcp('127.0.0.1', host.tcpPort).ready;
    const udp = await sockets.bindUdp({ port: 0, address: '127.0.0.1' });
    const udpCount = () => host.received.filter((m) => m.channel === 'udp').length;

    // Each chunk is filled with its own byte value, so a lost, repeated or swapped chunk shows in
    // the received stream.
    const chunks = [
      new Uint8Array(10).fill(1),
      new Uint8Array(2000).fill(2),
      new Uint8Array(10).fill(3),
      new Uint8Array(600).fill(4),
    ];
    const moves = Array.from({ length: 200 }, (_, i) => `{"type":"mousemove","dx":${i}.0,"dy":1.0}`);
    // All at once, in one task: the worker's side reads nothing until it ends.
    for (const [i, text] of moves.entries()) {
      // The promise is left alone on purpose: an await here would end the task and let the worker
      // drain the ring between sends.
      void udp.send(new TextEncoder().encode(text), host.udpPort, '127.0.0.1');
      // The writes fall at i = 0, 50, 100 and 150 and take chunks 0 to 3, so the oversized one has
      // datagrams queued before and after it.
      if (i % 50 === 0) connection.write(chunks[i / 50]!);
    }
    await eventually(() => udpCount() === moves.length, 'all datagrams in');
    // Comparing whole lists checks the order as well as the count: dx runs from 0 to 199.
    expect(host.received.filter((m) => m.channel === 'udp').map((m) => m.json)).toEqual(
      moves.map((text) => JSON.parse(text) as unknown),
    );
    const stream = Uint8Array.from(chunks.flatMap((chunk) => [...chunk]));
    // The datagrams say nothing about TCP progress, so the byte count is awaited separately before
    // the contents are compared.
    await eventually(() => host.tcpStream.length === stream.length, 'every TCP byte in');
    expect(host.tcpStream).toEqual(stream);
    udp.close();
    await connection.close();
  });

  it('tells every socket when the bridge goes away, and ends its worker', async () => {
    const { client, terminated } = offThreadBridgeClient(bridge);
    const sockets = createBridgeSockets(client);
    const connection = await sockets.connectTcp('127.0.0.1', host.tcpPort).ready;
    const errors: string[] = [];
    let closed = false;
    connection.onError((message) => errors.push(message));
    connection.onClose(() => {
      closed = true;
    });
    await bridge.stop();
    await eventually(() => closed, 'closed');
    // The list must hold exactly one entry, so a loss reported twice to the same connection fails
    // too.
    expect(errors).toEqual([BRIDGE_LOST]);
    expect(terminated()).toBe(1);
    // `afterEach` stops whatever `bridge` holds, so a running bridge takes the place of the one
    // stopped above.
    bridge = await startPreviewBridge({
      origins: [PREVIEW_ORIGIN],
      sockets: loopbackSockets,
      log: () => undefined,
    });
  });
});
