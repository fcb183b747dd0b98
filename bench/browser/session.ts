import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PHONE } from '../../e2e/support/app-page';
import { launchChromium } from '../../e2e/support/chromium';
import { type Stack, startStack } from '../../e2e/support/stack';
import { TouchScreen } from '../../e2e/support/touch-screen';

/**
 * A loopback address of the bench's own, so that the connect screen lists this dev host apart
 * from any other one announcing on the machine.
 */
export const BENCH_ADDRESS = '127.0.0.61';
export const BENCH_HOST_NAME = 'Bench Host';

// Frames as fast as the page can make them: Chromium hands touchmoves to the page once per frame,
// and at 60 Hz the run would spend most of its time waiting for vsync.
const FLAGS = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];
/** The web export, bridge and dev host, and one Chromium. */
export type BrowserBench = { stack: Stack; browser: Browser; stop(): Promise<void> };

export async function startBrowserBench(): Promise<BrowserBench> {
  const stack = await startStack({
    address: BENCH_ADDRESS,
    announce: { name: BENCH_HOST_NAME },
  });
  try {
    const browser = await launchChromium(FLAGS);
    return {
      stack,
      browser,
      stop: async () => {
        await browser.close();
        await stack.stop();
      },
    };
  } catch (error) {
    await stack.stop();
    throw error;
  }
}

export type BenchPage = { context: BrowserContext; page: Page; cdp: CDPSession; touch: TouchScreen };

/** A fresh phone-sized context (cold cache, empty storage) with `initScripts` run before any page script. */
export async function openPage(browser: Browser, initScripts: readonly string[]): Promise<BenchPage> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  for (const content of initScripts) await context.addInitScript({ content });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, touch: new TouchScreen(cdp) };
}

/** Runs a bench script of its own (`npx tsx bench/browser/…`): the stack and Chromium around `body`. */
export function runBenchScript(body: (bench: BrowserBench) => Promise<void>): void {
  const run = async () => {
    const bench = await startBrowserBench();
    try {
      await body(bench);
    } finally {
      await bench.stop();
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

/** Where the finger is at move `i` of a slide from `start`: a new position every time, back and forth. */
export function slidePoint(start: { x: number; y: number }, i: number): { x: number; y: number } {
  const phase = i % 40;
  const step = phase < 20 ? phase : 40 - phase;
  return { x: start.x + 13 + 3 * step, y: start.y + (i % 2) };
}
