import * as net from 'node:net';

import { KeyPressEvent } from '@/models/event';
import { sockets } from '@/platform/sockets/node';
import type { SocketProvider, TcpConnection } from '@/platform/sockets/types';

import { connectedService } from '../lib/app-path';
import type { BenchHost } from '../lib/host';
import { KEY_CYCLE, type Tally } from '../lib/host-protocol';
import { plainObject } from '../lib/messages';
import { formatNs, formatRatio, type Row } from '../lib/report';
import { interleave, nextTurn, until } from '../lib/stats';

const MESSAGES = 100_000;
/** Messages between two yields to the event loop, for both paths: about 34 KiB, far under 1 MiB. */
const BATCH = 1000;
const ROUNDS = 3;
const TARGET = 1.5;

const events = KEY_CYCLE.map((key) => new KeyPressEvent(key));
const plain = events.map(plainObject);

/**
 * The plainest framed write of one message on `net`, batched as the service's Node adapter
 * batches: the writes of one turn of the event loop are corked and leave together.
 */
function plainWriter(socket: net.Socket): (message: object) => void {
  let corked = false;
  const uncork = () => {
    corked = false;
    socket.uncork();
  };
  return (message) => {
    if (!corked) {
      corked = true;
      socket.cork();
      process.nextTick(uncork);
    }
    const body = Buffer.from(JSON.stringify(message));
    const header = Buffer.allocUnsafe(4);
    header.writeUInt32BE(body.length, 0);
    socket.write(header);
    socket.write(body);
  };
}

function openFloorSocket(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.setNoDelay(true);
    socket.once('error', reject);
    // The greeting comes here too; the floor has nothing to do with it.
    socket.on('data', () => undefined);
  });
}

/** Sends 100,000 messages in batches, yielding a turn between batches; ns per message, once handed to the kernel. */
async function paced(send: (i: number) => void, unsent: () => number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < MESSAGES;) {
    const end = Math.min(MESSAGES, i + BATCH);
    for (; i < end; i++) send(i);
    await nextTurn();
  }
  while (unsent() > 0) await nextTurn();
  return Number(process.hrtime.bigint() - start) / MESSAGES;
}

/**
 * 100,000 framed `KeyPressEvent`s through `sendTcp` against the plainest `net` code that sends the
 * same frames (JSON.stringify, a length, two writes, corked per turn as the service's adapter
 * does), to a host process that reads and checks both alike. Both yield one turn of the event loop
 * every 1,000 messages: the service takes more than 1 MiB of unsent bytes for a host that stopped
 * reading, and a turn lets the socket hand its queue to the kernel.
 */
export async function controlStream(host: BenchHost): Promise<Row> {
  // The service's stream, to see when its queue is empty; the same check the service makes.
  let stream: TcpConnection | null = null;
  const watched: SocketProvider = {
    connectTcp(address, port) {
      const pending = sockets.connectTcp(address, port);
      pending.ready.then(
        (connection) => (stream = connection),
        () => {},
      );
      return pending;
    },
    bindUdp: (options) => sockets.bindUdp(options),
  };
  const service = await connectedService(host, watched);
  const floor = await openFloorSocket(host.tcpPort);
  const writePlain = plainWriter(floor);
  plain.forEach((message, i) => {
    if (JSON.stringify(message) !== Buffer.from(events[i]!.toBytes()).toString()) {
      throw new Error('The floor would send other bytes');
    }
  });
  const serviceQueue = (): number => stream?.bufferedBytes ?? 0;
  const lost: string[] = [];

  const checkDelivery = async (path: string) => {
    let tally: Tally | null = null;
    await until(async () => (tally = await host.tally()).keyPresses >= MESSAGES, 20_000);
    const t = tally as Tally | null;
    if (!t || t.keyPresses !== MESSAGES || !t.keysInOrder) {
      lost.push(
        `${path}: ${t?.keyPresses ?? 0} of ${MESSAGES} received${t?.keysInOrder ? '' : ', out of order'}`,
      );
    }
  };
  const runA = async () => {
    host.reset();
    await host.tally();
    const ns = await paced((i) => service.sendTcp(events[i % events.length]!), serviceQueue);
    await checkDelivery('sendTcp');
    return ns;
  };
  const runB = async () => {
    host.reset();
    await host.tally();
    const ns = await paced(
      (i) => writePlain(plain[i % plain.length]!),
      () => floor.writableLength,
    );
    await checkDelivery('net');
    return ns;
  };
  const result = await interleave(ROUNDS, runA, runB);
  const stillUp = service.currentState === 'connected';
  floor.destroy();
  await service.disconnect();

  const ratio = result.a / result.b;
  const notes = [
    `${ROUNDS} rounds of ${MESSAGES.toLocaleString('en')} messages each way; floor encodes, frames and corks as the adapter does`,
  ];
  if (!stillUp) lost.push('the service disconnected');
  notes.push(...lost);
  return {
    figure: 'control stream',
    measured: `${formatNs(result.a)}/message`,
    floor: `${formatNs(result.b)}/message`,
    ratio: formatRatio(ratio),
    target: `≤ ${formatRatio(TARGET)}, all in order`,
    pass: ratio <= TARGET && lost.length === 0,
    notes: lost.length === 0 ? [...notes, 'every message received, in order'] : notes,
  };
}
