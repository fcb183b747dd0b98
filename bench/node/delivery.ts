import { connectedService, movingFinger } from '../lib/app-path';
import type { BenchHost } from '../lib/host';
import type { Tally } from '../lib/host-protocol';
import type { Row } from '../lib/report';
import { nextTurn, sleep, until } from '../lib/stats';

const REPORTS = 20_000;
const RATE_HZ = 1000;

/**
 * 20,000 move reports at 1 kHz through the whole path: engine, encoding, `sendUdp`, loopback, the
 * host. Report i carries dx = i, so the host can tell loss, duplication and reordering apart.
 * Reports are due every millisecond from the start; each turn of the event loop sends those due.
 */
export async function delivery(host: BenchHost): Promise<Row> {
  const service = await connectedService(host);
  const finger = movingFinger(service);
  // The datagram of the move that left the slop must land before the count starts.
  await sleep(100);
  host.reset();
  await host.tally();

  const start = performance.now();
  let sent = 0;
  let burst = 0;
  while (sent < REPORTS) {
    const due = Math.min(REPORTS, Math.floor(((performance.now() - start) * RATE_HZ) / 1000) + 1);
    burst = Math.max(burst, due - sent);
    while (sent < due) finger.move({ x: ++sent, y: 0 });
    await nextTurn();
  }
  const seconds = (performance.now() - start) / 1000;
  let tally: Tally = await host.tally();
  await until(async () => (tally = await host.tally()).datagrams >= REPORTS, 2000);
  // Anything late or doubled would still be on its way.
  await sleep(100);
  tally = await host.tally();
  finger.engine.dispose();
  await service.disconnect();

  const ok =
    tally.datagrams === REPORTS && tally.dxInSequence && tally.firstDx === 1 && tally.lastDx === REPORTS;
  const lost = REPORTS - tally.datagrams;
  return {
    figure: 'delivery',
    measured: `${tally.datagrams.toLocaleString('en')} datagrams`,
    floor: `${REPORTS.toLocaleString('en')} reports`,
    ratio: `${(tally.datagrams / REPORTS).toFixed(3)} per report`,
    target: '1 per report, in order',
    pass: ok,
    notes: [
      `${(REPORTS / seconds).toFixed(0)} reports/s over ${seconds.toFixed(1)} s, at most ${burst} due in one turn`,
      ok
        ? 'none lost, none doubled, dx 1 to 20,000 in order'
        : `${lost} lost${tally.dxInSequence ? '' : ', out of sequence'} (dx ${tally.firstDx} … ${tally.lastDx})`,
    ],
  };
}
