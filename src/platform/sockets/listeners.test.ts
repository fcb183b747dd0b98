/*
 * Checks that the function returned by a subscription really stops its listener and leaves the
 * others alone. The first two tests run the Node adapter over real loopback sockets, with a second
 * listener as the control; the last drives `StreamListeners` directly, for timing a network cannot
 * fix.
 */
import * as net from 'node:net';

import { until } from '@/test-support/until';

import { sockets } from './node';
import { StreamListeners } from './shared';

describe('a socket listener stops when told to', () => {
  it('hears a TCP stream until it unlistens, and the others go on hearing it', async () => {
    const server = net.createServer((peer) => {
      peer.write('one');
      // The second chunk waits for the client's bytes, so it cannot arrive before `unlisten` has
      // run or merge with the first.
      peer.once('data', () => peer.write('two'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const connection = await sockets.connectTcp('127.0.0.1', port).ready;
    try {
      const stopped: string[] = [];
      const kept: string[] = [];
      const decoder = new TextDecoder();
      const unlisten = connection.onData((chunk) => stopped.push(decoder.decode(chunk)));
      connection.onData((chunk) => kept.push(decoder.decode(chunk)));
      await until(() => kept.length === 1, 'the first chunk');
      unlisten();
      connection.write(new TextEncoder().encode('go'));
      // Waiting on the listener that stayed proves the chunk was delivered, so its absence from
      // `stopped` means something.
      await until(() => kept.length === 2, 'the second chunk');
      expect([stopped, kept]).toEqual([['one'], ['one', 'two']]);
    } finally {
      // Comes first because the server's close callback waits for open connections to end.
      connection.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('hears datagrams until it unlistens', async () => {
    const receiver = await sockets.bindUdp({ port: 0, address: '127.0.0.1' });
    const sender = await sockets.bindUdp({ port: 0, address: '127.0.0.1' });
    try {
      const stopped: number[] = [];
      const kept: number[] = [];
      // An empty datagram would show up as -1 instead of `undefined`.
      const unlisten = receiver.onMessage((bytes) => stopped.push(bytes[0] ?? -1));
      receiver.onMessage((bytes) => kept.push(bytes[0] ?? -1));
      sender.send(Uint8Array.of(1), receiver.localPort, '127.0.0.1');
      await until(() => kept.length === 1, 'the first datagram');
      unlisten();
      sender.send(Uint8Array.of(2), receiver.localPort, '127.0.0.1');
      await until(() => kept.length === 2, 'the second datagram');
      expect([stopped, kept]).toEqual([[1], [1, 2]]);
    } finally {
      receiver.close();
      sender.close();
    }
  });

  it('lets a listener stop another while a chunk is told, and keeps an unlistened late close untold', async () => {
    const listeners = new StreamListeners();
    const heard: string[] = [];
    // A placeholder, because the first listener refers to the second's unlisten function before it
    // exists.
    let unlistenSecond = () => {};
    listeners.onData(() => {
      heard.push('first');
      unlistenSecond();
    });
    unlistenSecond = listeners.onData(() => heard.push('second'));
    // The first listener removes the second while this very chunk is being told, so the second
    // hears neither chunk.
    listeners.data(Uint8Array.of(1));
    listeners.data(Uint8Array.of(2));
    expect(heard).toEqual(['first', 'first']);

    listeners.close();
    let told = false;
    // Subscribed after the close and unlistened at once, before the queued telling can run.
    listeners.onClose(() => (told = true))();
    // Lets the microtask queued by `onClose` run first; without this wait the check would pass too
    // early.
    await Promise.resolve();
    expect(told).toBe(false);
  });
});
