import * as dgram from 'node:dgram';

import { MouseMoveEvent } from '@/models/event';

import { allocationPerOp } from '../lib/allocation';
import { connectedService, movingFinger } from '../lib/app-path';
import type { BenchHost } from '../lib/host';
import { MOVE_DELTA, plainMoveJson } from '../lib/messages';
import { formatBytes, formatNs, formatRatio, type Row } from '../lib/report';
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
 * `ConnectionService.sendUdp` to the host, against the plainest way to send the same move:
 * `JSON.stringify` of the message and `dgram` sending that text. A batch is timed until its sends
 * have been handed to the kernel (a turn of the event loop, as Node defers each send by a tick for
 * its address lookup).
 */
export async function moveCost(host: BenchHost): Promise<Row> {
  const service = await connectedService(host);
  const finger = movingFinger(service);
  const floor = await bindFloorSocket();
  const delta = { x: MOVE_DELTA.x, y: MOVE_DELTA.y };
  const appBytes = Buffer.from(new MouseMoveEvent(delta.x, delta.y).toBytes()).toString();
  if (plainMoveJson(delta.x, delta.y) !== appBytes) throw new Error('The floor would send other bytes');

  const appBatch = async () => {
    for (let i = 0; i < BATCH; i++) finger.move(delta);
    await nextTurn();
  };
  const floorBatch = async () => {
    for (let i = 0; i < BATCH; i++) floor.send(plainMoveJson(delta.x, delta.y), host.udpPort, '127.0.0.1');
    await nextTurn();
  };
  const timed = (batch: () => Promise<void>) => async () => {
    const start = process.hrtime.bigint();
    await batch();
    return Number(process.hrtime.bigint() - start) / BATCH;
  };
  // Warm both paths up (JIT, socket buffers) before anything counts.
  await interleave(10, timed(appBatch), timed(floorBatch));
  const result = await interleave(ROUNDS, timed(appBatch), timed(floorBatch));
  const appAlloc = await allocationPerOp(appBatch, BATCH);
  const floorAlloc = await allocationPerOp(floorBatch, BATCH);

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
    notes: [
      'floor: JSON.stringify of the same message and dgram sending it (same bytes, checked)',
      `JS heap allocated per move: ${formatBytes(Math.round(appAlloc))} vs ${formatBytes(Math.round(floorAlloc))} (batches without a collection)`,
    ],
  };
}
