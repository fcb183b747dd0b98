/*
 * Runs the control stream from zz-cs before and after the one from node, on one host, so drift
 * between runs shows.
 */
import { startBenchHost } from './lib/host';
import { controlStream } from './zz-cs';
import { controlStream as orig } from './node/control-stream';
async function main() {
  const host = await startBenchHost();
  console.log('cork', JSON.stringify(await controlStream(host)));
  console.log('orig', JSON.stringify(await orig(host)));
  console.log('cork', JSON.stringify(await controlStream(host)));
  await host.stop();
}
void main();
