/*
 * Runs a real host on loopback and sends it TCP and UDP messages, with a recording driver in place
 * of the real mouse and keyboard. The two tests that use the host also share `notes` and `calls`,
 * which are not emptied in between: the first compares them whole, so it has to run before the
 * second, which counts from what it finds. The last cases call `addressOf` alone.
 */
import * as dgram from 'node:dgram';

import { Device } from '@/models/device';
import { MouseDownEvent, MouseMoveEvent } from '@/models/event';
import { ConnectionService } from '@/services/connection-service';
import { recordingDriver } from '@/test-support/recording-driver';
import { until } from '@/test-support/until';

import { type DevHost, startDevHost } from '../dev-host';

import { addressOf, type Driving, MAX_REFUSED_NAMED, startDriving } from './index';

describe('startDriving on a host on loopback', () => {
  let host: DevHost;
  let driving: Driving;
  const notes: string[] = [];
  const { driver, calls } = recordingDriver();
  const link = new ConnectionService();

  beforeAll(async () => {
    host = await startDevHost({ tcpPort: 0, udpPort: 0 });
    driving = startDriving(host, { driver, family: 'linux', log: (note) => notes.push(note) });
  });
  afterAll(async () => {
    await link.disconnect();
    await driving.stop();
    await host.stop();
  });

  it('takes datagrams only from an address with a control stream open, and lets go of a drag when it closes', async () => {
    const stray = dgram.createSocket('udp4');
    const datagram = Buffer.from(new MouseMoveEvent(50, 0).toBytes());
    await new Promise<void>((resolve) => stray.send(datagram, host.udpPort, '127.0.0.1', () => resolve()));
    // The send callback says nothing about arrival. Without this wait the host could read the
    // datagram after the stream below opens, and the move by 50 would then count as that stream's.
    await until(() => host.received.length === 1, 'the stray datagram');
    stray.close();

    expect(await link.connect(new Device('Drive', '127.0.0.1', host.tcpPort))).toBe(true);
    await until(() => link.udpPort === host.udpPort, 'the greeting');
    link.sendTcp(new MouseDownEvent('left'));
    link.sendUdp(new MouseMoveEvent(3, 4));
    await until(() => calls.length === 2, 'the press and the move');
    // No mouseup is sent: the release comes from the queue when the stream closes. Both calls must
    // be in by now, since closing also drops what still waits.
    await link.disconnect();
    await until(() => calls.length === 3, 'the release');
    await driving.idle();

    expect(calls).toEqual([
      ['press', 'left'],
      ['moveBy', 3, 4],
      ['release', 'left'],
    ]);
    expect(notes).toEqual(['fast path from 127.0.0.1 ignored: no control stream from there']);
  });

  it(`names at most ${MAX_REFUSED_NAMED} addresses without a control stream, then says so once`, async () => {
    const before = { notes: notes.length, calls: calls.length, received: host.received.length };
    const datagram = Buffer.from(new MouseMoveEvent(50, 0).toBytes());
    const senders = Array.from({ length: MAX_REFUSED_NAMED + 6 }, (_, i) => `127.0.0.${i + 2}`);
    for (const address of [...senders, ...senders.slice(0, 3)]) {
      const socket = dgram.createSocket('udp4');
      await new Promise<void>((resolve) => socket.bind(0, address, () => resolve()));
      await new Promise<void>((resolve) => socket.send(datagram, host.udpPort, '127.0.0.1', () => resolve()));
      socket.close();
    }
    await until(() => host.received.length === before.received + senders.length + 3, 'the datagrams');
    await driving.idle();

    const named = notes.slice(before.notes);
    expect(named).toHaveLength(MAX_REFUSED_NAMED + 1);
    expect(named[0]).toBe('fast path from 127.0.0.2 ignored: no control stream from there');
    expect(named[MAX_REFUSED_NAMED]).toMatch(/^fast path from more than 64 addresses .*no more are named$/);
    expect(calls.length).toBe(before.calls);
  });

  it.each([
    ['127.0.0.1:5000', '127.0.0.1'],
    ['::ffff:192.168.1.5:40000', '192.168.1.5'],
    ['fe80::1:40000', 'fe80::1'],
    ['::1:5586', '::1'],
  ])('reads the address of %s', (peer, address) => {
    expect(addressOf(peer)).toBe(address);
  });
});
