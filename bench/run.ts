import { startBenchHost } from './lib/host';
import { renderTable, type Row } from './lib/report';
import { encodeCost } from './node/encode-cost';
import { moveCost } from './node/move-cost';
import { controlStream } from './node/control-stream';

async function main(): Promise<void> {
  const started = performance.now();
  const rows: Row[] = [];
  const host = await startBenchHost();
  try {
    rows.push(await moveCost(host));
    rows.push(await encodeCost());
    rows.push(await controlStream(host));
  } finally {
    await host.stop();
  }
  console.log(renderTable(rows));
  console.log(`(${((performance.now() - started) / 1000).toFixed(1)} s)`);
  process.exitCode = rows.every((r) => r.pass) ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(2);
});
