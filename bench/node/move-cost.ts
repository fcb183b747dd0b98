import * as dgram from 'node:dgram';

import { MouseMoveEvent } from '../../src/models/event';
import { connectedService, movingFinger } from '../lib/app-path';
import type { BenchHost } from '../lib/host';
import { formatNs, formatRatio, type Row } from '../lib/report';
import { interleave, nextTurn } from '../lib/stats';

const BATCH = 1000;
const ROUNDS = 40;
const TARGET = 1.25;

function bindFloorSocket(): Promise<dgram.Socket> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket('udp4');
    socket.bind(0, '0.0.0.0', () => resolve(socket));
  });
}

/**
 * One move report of one finger, through the gesture engine, `MouseMoveEvent` and
 * `ConnectionService.sendUdp` to the host, against `dgram` sending the same bytes. A batch is
 * timed until its sends have been handed to the kernel (a turn of the event loop, as Node
 * defers each send by a tick for its address lookup).
 */
export async function moveCost(host: BenchHost): Promise<Row> {
  const service = await connectedService(host);
  const finger = movingFinger(service);
  const floor = await bindFloorSocket();
  const bytes = new MouseMoveEvent(1.5, -0.5).toBytes();
  const delta = { x: 1.5, y: -0.5 };

  const timeA = async () => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i++) finger.move(delta);
    await nextTurn();
    return Number(process.hrtime.bigint() - start) / BATCH;
  };
  const timeB = async () => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < BATCH; i++) floor.send(bytes, host.udpPort, '127.0.0.1');
    await nextTurn();
    return Number(process.hrtime.bigint() - start) / BATCH;
  };
  // Warm both paths up (JIT, socket buffers) before anything counts.
  await interleave(10, timeA, timeB);
  const result = await interleave(ROUNDS, timeA, timeB);

  finger.engine.dispose();
  floor.close();
  await service.disconnect();
  const ratio = result.a / result.b;
  return {
    figure: 'move cost',
    measured: `${formatNs(result.a)}/report`,
    floor: `${formatNs(result.b)}/datagram`,
    ratio: formatRatio(ratio),
    target: `≤ ${formatRatio(TARGET)}`,
    pass: ratio <= TARGET,
  };
}
