import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startStaticServer } from '../../tools/preview/static-server';
import { formatBytes, formatRatio, type Row } from '../lib/report';
import { interleave, median } from '../lib/stats';

import { FIRST_PAINT_SCRIPT, storageScript } from './page-probe';
import { type BrowserBench, openPage } from './session';

const ROUNDS = 5;
const BLANK_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Blank</title></head><body>.</body></html>';

type Sizes = { raw: number; gzipped: number };

/**
 * Every JavaScript file of the web export, with its size raw and gzipped (level 9), and the page's
 * own script (the first screen's) apart.
 */
async function bundleSize(webDir: string): Promise<Sizes & { files: number; first: Sizes }> {
  const jsDir = path.join(webDir, '_expo', 'static', 'js');
  const found: string[] = [];
  const walk = async (dir: string) => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.name.endsWith('.js')) found.push(full);
    }
  };
  await walk(jsDir);
  const html = await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
  let raw = 0;
  let gzipped = 0;
  const first: Sizes = { raw: 0, gzipped: 0 };
  for (const file of found) {
    const bytes = await fs.readFile(file);
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzipped += zipped;
    if (html.includes(path.basename(file))) {
      first.raw += bytes.length;
      first.gzipped += zipped;
    }
  }
  return { files: found.length, raw, gzipped, first };
}

/**
 * Resolves with the time (ms from navigation start) at which a button named "Skip", the first
 * launch's first control, is in the page: React renders on the client, so its handler is attached
 * by then. Checked every frame.
 */
const SKIP_SHOWN_SCRIPT = `new Promise((resolve) => {
  const shown = () => Array.from(document.querySelectorAll('[role="button"]')).some(
    (el) => el.getAttribute('aria-label') === 'Skip' || el.textContent.trim() === 'Skip');
  const check = () => (shown() ? resolve(performance.now()) : requestAnimationFrame(check));
  check();
})`;

const FIRST_PAINT_TARGET = 10;

/**
 * Navigation start to the first contentful paint of the app's web export in a fresh context (cold
 * cache, empty storage, so the first screen of a first launch), against a blank page served by
 * another instance of the same static server; and to the first screen's first control, the
 * moment the screen can be used. The app paints no text before its first screen: the root stays
 * an empty view until the preferences are read and the fonts loaded. Reported as well: a returning
 * user's first paint, the connect screen, whose code the web build keeps in a later bundle.
 */
export async function startUp(bench: BrowserBench, webDir: string): Promise<Row> {
  const blankDir = await fs.mkdtemp(path.join(tmpdir(), 'kelvo-bench-blank-'));
  await fs.writeFile(path.join(blankDir, 'index.html'), BLANK_PAGE);
  const blank = await startStaticServer({ root: blankDir, port: 0, headMarkup: () => '' });
  const interactive: number[] = [];
  const returning: number[] = [];
  const firstPaint = async (
    url: string,
    firstScreen: boolean,
    initScripts: string[] = [],
  ): Promise<number> => {
    const { page, context } = await openPage(bench.browser, initScripts);
    try {
      await page.goto(url, { waitUntil: 'commit' });
      const [ms, usable] = await Promise.all([
        page.evaluate<number>(FIRST_PAINT_SCRIPT),
        // What was painted must be the first screen: the first launch shows the onboarding pages.
        firstScreen ? page.evaluate<number>(SKIP_SHOWN_SCRIPT) : Promise.resolve(0),
      ]);
      if (firstScreen) {
        await page.getByRole('button', { name: 'Skip', exact: true }).waitFor({ timeout: 5000 });
        interactive.push(usable);
      }
      return ms;
    } finally {
      await context.close();
    }
  };
  try {
    await firstPaint(bench.stack.url, true);
    interactive.length = 0;
    const result = await interleave(
      ROUNDS,
      () => firstPaint(bench.stack.url, true),
      () => firstPaint(blank.url, false),
    );
    // A returning user's first screen, the connect screen, comes from the later screens' bundle.
    for (let round = 0; round < ROUNDS; round++)
      returning.push(await firstPaint(bench.stack.url, false, [storageScript({ onboarding_done: 'true' })]));
    const size = await bundleSize(webDir);
    const ratio = result.a / result.b;
    return {
      figure: 'start-up',
      measured: `${result.a.toFixed(0)} ms`,
      floor: `${result.b.toFixed(0)} ms`,
      ratio: formatRatio(ratio),
      target: `≤ ${formatRatio(FIRST_PAINT_TARGET)}`,
      pass: ratio <= FIRST_PAINT_TARGET,
      notes: [
        `navigation start to first contentful paint, headless Chromium, no throttling, median of ${ROUNDS}`,
        `to the first screen's first control ("Skip"): ${median(interactive).toFixed(0)} ms (reported)`,
        `a returning user's first paint (the connect screen): ${median(returning).toFixed(0)} ms (reported)`,
        `JS: the first screen's script ${formatBytes(size.first.gzipped)} gzipped (${formatBytes(size.first.raw)} raw); all ${size.files} files ${formatBytes(size.gzipped)} (${formatBytes(size.raw)})`,
      ],
    };
  } finally {
    await blank.stop();
    await fs.rm(blankDir, { recursive: true, force: true });
  }
}
