/*
 * Prints the browser touch cost as JSON between two elapsed times, and stops the browser bench
 * even if measuring throws.
 */
import { startBrowserBench } from './browser/session';
import { browserTouchCost } from './browser/touch-cost';
async function main() {
  const t = performance.now();
  const b = await startBrowserBench();
  console.log('started', performance.now() - t);
  try { console.log(JSON.stringify(await browserTouchCost(b), null, 1)); } finally { await b.stop(); }
  console.log('done', performance.now() - t);
}
void main();
