/*
 * Runs the chosen benchmark sections one after another and gathers their rows into one table,
 * whose pass flags decide the exit code. Each measurement goes through a step that times it and
 * turns a thrown error into a failing row, so one broken figure does not stop the others. The node
 * figures share one bench host and the browser figures one browser session, each stopped in a
 * finally block. Errors outside a step, such as a host that fails to start, end the process with
 * code 2.
 */
import { messageOf } from '@/lib/message-of';

// `npm run bench`: every figure against a floor measured in the same run, on loopback only.
import { findChromium } from '../e2e/support/chromium';
import { webExport } from '../e2e/support/stack';

import { startBrowserBench } from './browser/session';
import { startUp } from './browser/start-up';
import { browserTouchCost } from './browser/touch-cost';
import { hermesFigures } from './hermes/run';
import { startBenchHost } from './lib/host';
import { renderTable, type Row } from './lib/report';
import { controlStream } from './node/control-stream';
import { delivery } from './node/delivery';
import { encodeCost } from './node/encode-cost';
import { memory } from './node/memory';
import { moveCost } from './node/move-cost';
import { appSize } from './size/app-size';

/** The whole run stops here, whatever is still going. */
// The Android export alone takes about a minute.
const TIME_LIMIT_S = 480;

const SECTIONS = ['node', 'hermes', 'browser', 'size'] as const;
type Section = (typeof SECTIONS)[number];

/** `npm run bench -- hermes` runs one section; no argument runs them all. */
function chosenSections(args: readonly string[]): Set<Section> {
  const unknown = args.filter((a) => !(SECTIONS as readonly string[]).includes(a));
  if (unknown.length > 0)
    throw new Error(`Unknown section ${unknown.join(', ')}: choose from ${SECTIONS.join(', ')}`);
  // The set drops repeated names, and the order of the arguments has no effect: main tests the
  // sections in its own fixed order.
  return new Set(args.length === 0 ? SECTIONS : (args as Section[]));
}

const failed = (figure: string, why: string): Row => ({
  figure,
  measured: '—',
  floor: '—',
  ratio: '—',
  target: '—',
  pass: false,
  notes: [why],
});

async function main(): Promise<void> {
  const sections = chosenSections(process.argv.slice(2));
  const started = performance.now();
  const rows: Row[] = [];
  // Callers await each step before the next, so no two figures are measured at the same time and
  // the rows keep the order of the calls.
  const step = async (figure: string, run: () => Promise<Row | Row[]>) => {
    const t = performance.now();
    try {
      const result = await run();
      rows.push(...(Array.isArray(result) ? result : [result]));
    } catch (error) {
      rows.push(failed(figure, messageOf(error)));
    }
    console.log(`  ${figure}: ${((performance.now() - t) / 1000).toFixed(1)} s`);
  };
  // Prints the rows gathered so far with a failing one added, so a run that hangs still shows what
  // it had measured.
  const watchdog = setTimeout(() => {
    console.log(renderTable([...rows, failed('time limit', `the run passed ${TIME_LIMIT_S} s`)]));
    process.exit(1);
  }, TIME_LIMIT_S * 1000);

  if (sections.has('node')) {
    console.log('Node figures');
    const host = await startBenchHost();
    try {
      await step('move cost', () => moveCost(host));
      await step('encode cost', () => encodeCost());
      await step('control stream', () => controlStream(host));
      await step('delivery', () => delivery(host));
      await step('memory', () => memory(host));
    } finally {
      await host.stop();
    }
  }

  if (sections.has('hermes')) {
    console.log('Hermes figures');
    await step('hermes', () => hermesFigures());
  }

  // Failing rows stand in for the browser figures, so a machine without Chromium fails the run
  // instead of passing with the section left out.
  if (sections.has('browser') && !findChromium()) {
    const why = 'no Chromium found: apt-get install chromium, or set CHROMIUM_PATH';
    rows.push(failed('touch dispatch', why), failed('touch task time', why), failed('start-up', why));
  } else if (sections.has('browser')) {
    console.log('Browser figures');
    const webDir = await webExport();
    const bench = await startBrowserBench();
    try {
      await step('browser touch cost', () => browserTouchCost(bench));
      await step('start-up', () => startUp(bench, webDir));
    } finally {
      await bench.stop();
    }
  }

  if (sections.has('size')) {
    console.log('App size');
    await step('app size', async () => appSize(await webExport()));
  }

  // A timer still pending would keep the process alive after the table is printed.
  clearTimeout(watchdog);
  console.log('');
  console.log(renderTable(rows));
  console.log(`(${((performance.now() - started) / 1000).toFixed(0)} s)`);
  process.exitCode = rows.every((r) => r.pass) ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(2);
});
