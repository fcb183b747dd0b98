/*
 * Checks the announcer over real UDP on loopback. Each test binds a receiver to a free port,
 * starts the announcer towards it and compares the exact text of what arrives. Receiver and
 * announcer are shared variables, so that the hook after each test can stop the one and close the
 * other.
 */
import { createSocket, type Socket } from 'node:dgram';

import { freeUdpPort } from '@/test-support/loopback-udp';

import { type Announcer, startAnnouncer } from './announcer';

let receiver: Socket;
let announcer: Announcer | null;

afterEach(() => {
  announcer?.stop();
  receiver.close();
});

/** Binds like the app does (address reuse) and collects `count` datagrams. */
async function receive(count: number, start: (port: number) => Announcer): Promise<string[]> {
  const port = await freeUdpPort();
  receiver = createSocket({ type: 'udp4', reuseAddr: true });
  // Bound before the announcer starts, because its first datagram goes out at once and an unbound
  // port would lose it.
  await new Promise<void>((resolve) => receiver.bind(port, '0.0.0.0', resolve));
  const texts: string[] = [];
  return new Promise((resolve) => {
    receiver.on('message', (bytes) => {
      texts.push(bytes.toString('utf8'));
      if (texts.length === count) resolve(texts);
    });
    announcer = start(port);
  });
}

describe('startAnnouncer', () => {
  it('broadcasts the announcement on loopback, again every interval', async () => {
    // Two datagrams are needed to prove the timer: the first goes out on bind, the second 20 ms
    // later instead of the default 2000.
    const texts = await receive(2, (targetPort) =>
      startAnnouncer({ name: 'Dev Host', port: 5585, ip: '127.0.0.1', targetPort, intervalMs: 20 }),
    );
    expect(texts).toEqual([
      '{"app":"tavro","ip":"127.0.0.1","port":5585,"name":"Dev Host"}',
      '{"app":"tavro","ip":"127.0.0.1","port":5585,"name":"Dev Host"}',
    ]);
  });

  it('leaves "ip" out when none is given, so receivers take the source address', async () => {
    const [text] = await receive(1, (targetPort) =>
      startAnnouncer({ name: 'Büro', port: 6000, target: '127.0.0.1', targetPort }),
    );
    expect(text).toBe('{"app":"tavro","port":6000,"name":"Büro"}');
  });
});
