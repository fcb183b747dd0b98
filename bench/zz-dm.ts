/*
 * Runs the memory figure and then delivery against one bench host, printing each result with the
 * milliseconds since their shared start.
 */
import { startBenchHost } from './lib/host';
import { delivery } from './node/delivery';
import { memory } from './node/memory';
async function main() {
  const host = await startBenchHost();
  const t = performance.now();
  console.log(JSON.stringify(await memory(host)), performance.now() - t);
  console.log(JSON.stringify(await delivery(host)), performance.now() - t);
  await host.stop();
}
void main();
