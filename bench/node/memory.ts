import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { connectedService, movingFinger } from '../lib/app-path';
import type { BenchHost } from '../lib/host';
import { formatBytes, type Row } from '../lib/report';
import { nextTurn } from '../lib/stats';

const REPORTS = 1_000_000;
const WARM_UP = 50_000;
const BATCH = 2000;
const LIMIT = 1024 * 1024;

/** A full, forced collection, without needing `--expose-gc` on the command line. */
function forcedGc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

async function settledHeap(gc: () => void): Promise<number> {
  // Twice, with turns between: sends still in flight hold their buffers until their callbacks run.
  for (let i = 0; i < 3; i++) {
    await nextTurn();
    gc();
  }
  return process.memoryUsage().heapUsed;
}

/**
 * The heap after 1,000,000 move reports through the engine, the encoding and `sendUdp` on a real
 * socket, against the heap before them, each after a forced collection. A warm-up first, so that
 * compiled code and the sockets' buffers are in both.
 */
export async function memory(host: BenchHost): Promise<Row> {
  const gc = forcedGc();
  const service = await connectedService(host);
  const finger = movingFinger(service);
  const delta = { x: 1.25, y: -0.75 };
  const run = async (reports: number) => {
    for (let i = 0; i < reports;) {
      const end = Math.min(reports, i + BATCH);
      for (; i < end; i++) finger.move(delta);
      // Lets the sends reach the kernel, as the app's event loop would between touch reports.
      await nextTurn();
    }
  };
  await run(WARM_UP);
  const before = await settledHeap(gc);
  await run(REPORTS);
  const after = await settledHeap(gc);
  finger.engine.dispose();
  await service.disconnect();

  const growth = after - before;
  return {
    figure: 'memory',
    measured: formatBytes(after),
    floor: formatBytes(before),
    ratio: `${growth >= 0 ? '+' : ''}${formatBytes(growth)}`,
    target: `growth ≤ ${formatBytes(LIMIT)}`,
    pass: growth <= LIMIT,
    notes: [`heap used after forced GC, before and after ${REPORTS.toLocaleString('en')} move reports`],
  };
}
