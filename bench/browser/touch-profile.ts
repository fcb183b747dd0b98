// `npx tsx bench/browser/touch-profile.ts`: where a touch move's main-thread time goes on the trackpad,
// at the bench's throttling. Not a figure: a look inside one, for whoever works on the touch path.
import type { CDPSession, Page } from 'playwright-core';

import { TouchScreen } from '../../e2e/support/touch-screen';
import { surfaceOf } from '../../e2e/support/trackpad';

import { manualPageHtml } from './manual-page/build';
import { PROBE_SCRIPT, SETTLE_SCRIPT, storageScript } from './page-probe';
import { BENCH_HOST_NAME, type BrowserBench, openPage, runBenchScript, slidePoint } from './session';

/**
 * Serves both as the number of moves driven and as the divisor of the per-move trace figures, so
 * the two stay in step.
 */
const MOVES = 400;
const THROTTLE = 4;
const TOP = 25;

type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame; children?: number[] };
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` is its
 * time in microseconds.
 */
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { type?: string } };
};

/**
 * Runs `run` while the finger is down and already moving, so that a profile or trace started
 * inside it holds neither the touch down nor the lift.
 */
async function slide(
  page: Page,
  touch: TouchScreen,
  start: { x: number; y: number },
  run: () => Promise<void>,
) {
  await page.bringToFront();
  await touch.down({ id: 1, ...start });
  // Ends at 12 px from the start; the first point of `slidePoint` lies at 13, so the first
  // measured move is a change of position too.
  for (let k = 1; k <= 3; k++) await touch.move({ id: 1, x: start.x + 4 * k, y: start.y });
  await page.evaluate(SETTLE_SCRIPT);
  await run();
  await touch.up();
}

async function moves(page: Page, touch: TouchScreen, start: { x: number; y: number }) {
  for (let i = 0; i < MOVES; i++) await touch.move({ id: 1, ...slidePoint(start, i) });
  // Settling here, inside the measured stretch, keeps the frame work set off by the last moves in
  // the profile or trace.
  await page.evaluate(SETTLE_SCRIPT);
}

/** Self time per function, heaviest first, with a few characters of its source to know it by. */
async function selfTimes(profile: Profile, source: (url: string) => Promise<string | null>) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // A node is one function on one call path, so this is self time per path; the merge below joins
  // the paths.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const merged = new Map<string, { us: number; frame: CallFrame }>();
  for (const [id, us] of self) {
    const frame = byId.get(id)!.callFrame;
    // Position is part of the key because a minified bundle has many functions with the same short
    // name or none.
    const key = `${frame.functionName}@${frame.url}:${frame.lineNumber}:${frame.columnNumber}`;
    const entry = merged.get(key) ?? { us: 0, frame };
    entry.us += us;
    merged.set(key, entry);
  }
  // Inclusive time: a function's own samples and those of everything it called.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, { us: number; frame: CallFrame }>();
  for (const [id, us] of self) {
    // Counts a recursive function once per sampled path: with 50 µs sampled in A, called by B,
    // called by A, A gets 50 and not 100.
    const seen = new Set<string>();
    // Starts at the sampled node itself, so inclusive time contains self time, and ends at the
    // root, which has no parent.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      const key = `${frame.functionName}@${frame.url}:${frame.lineNumber}:${frame.columnNumber}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const entry = inclusive.get(key) ?? { us: 0, frame };
      entry.us += us;
      inclusive.set(key, entry);
    }
  }
  const idle = [...merged.values()].filter((e) => e.frame.functionName === '(idle)');
  // The divisor of both lists. Whatever isn't idle counts as busy, including engine entries
  // without a url such as garbage collection.
  const busy = total - idle.reduce((sum, e) => sum + e.us, 0);
  console.log(
    `CPU profile: ${(total / 1000).toFixed(1)} ms sampled over ${MOVES} moves, ${(busy / 1000).toFixed(1)} ms busy`,
  );
  console.log('Inclusive (share of busy time):');
  // These shares overlap, since a caller's time holds its callees', so they don't add up to 100%.
  // Frames without a url are left out here but stay in the self list.
  for (const { us, frame } of [...inclusive.values()]
    .filter((e) => e.frame.url)
    .sort((a, b) => b.us - a.us)
    .slice(0, 45)) {
    const text = await source(frame.url);
    // The profiler's line and column numbers start at zero, so they index the split text directly.
    const line = text?.split('\n')[frame.lineNumber] ?? '';
    console.log(
      `${((100 * us) / busy).toFixed(1).padStart(5)}%  ${frame.functionName || '(anonymous)'}  ${line.slice(frame.columnNumber, frame.columnNumber + 60).replace(/\s+/g, ' ')}`,
    );
  }
  console.log('Self:');
  const named = [...merged.values()].filter((e) => e.frame.functionName !== '(idle)');
  for (const { us, frame } of named.sort((a, b) => b.us - a.us).slice(0, TOP)) {
    let where = frame.url ? `${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}` : '';
    const text = frame.url ? await source(frame.url) : null;
    if (text) {
      const line = text.split('\n')[frame.lineNumber] ?? '';
      where += `  ${line.slice(frame.columnNumber, frame.columnNumber + 70).replace(/\s+/g, ' ')}`;
    }
    console.log(
      `${((100 * us) / busy).toFixed(1).padStart(5)}%  ${frame.functionName || '(anonymous)'}  ${where}`,
    );
  }
}

/** Time of the trace's events on the page's main thread by name, self time (children taken out). */
function traceSelfTimes(events: TraceEvent[], label: string) {
  // Finds the threads by what ran on them: page events are dispatched on the main thread, so one
  // with an `EventDispatch` is taken for it.
  const dispatchThreads = new Set(events.filter((e) => e.name === 'EventDispatch').map((e) => e.tid));
  // Parents must come before their children for the stack below: earlier start first and, at the
  // same start, the longer event first.
  const complete = events
    .filter((e) => e.ph === 'X' && dispatchThreads.has(e.tid) && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  // The events still open at the current time, outermost first; `child` sums the durations of
  // direct children only.
  const stack: { e: TraceEvent; child: number }[] = [];
  // Closes every event that ended by `until`. For a parent of 100 µs with a child of 30 µs inside
  // it, the child pops first with 30 and adds 30 to the parent's `child`, which leaves the parent
  // 70.
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= until) {
      const { e, child } = stack.pop()!;
      const name = e.name === 'EventDispatch' ? `EventDispatch ${e.args?.data?.type}` : e.name;
      self.set(name, (self.get(name) ?? 0) + e.dur! - child);
      // The full duration goes to the direct parent alone; a grandparent already loses it as part
      // of that parent's duration.
      if (stack.length > 0) stack[stack.length - 1]!.child += e.dur!;
    }
  };
  for (const e of complete) {
    close(e.ts);
    stack.push({ e, child: 0 });
  }
  // No later event closes the ones still open at the end, so this flushes them.
  close(Number.POSITIVE_INFINITY);
  console.log(`${label}: main-thread trace events, self time per move`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    // Trace durations are in microseconds and summed over the whole slide, hence the division by
    // `MOVES`.
    console.log(`  ${(us / MOVES).toFixed(1).padStart(7)} µs  ${name}`);
  }
}

/**
 * `run` has to wait for its own work to settle, because tracing stops as soon as it resolves.
 */
async function traced(bench: BrowserBench, page: Page, run: () => Promise<void>): Promise<TraceEvent[]> {
  await bench.browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink',
      'input',
    ],
  });
  await run();
  const trace = await bench.browser.stopTracing();
  return (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

// CPU profile and trace are taken in separate slides, so that the cost of sampling doesn't show up
// in the trace's times.
runBenchScript(async (bench: BrowserBench) => {
  const { page, cdp, touch, context } = await openPage(bench.browser, [
    PROBE_SCRIPT,
    storageScript({ onboarding_done: 'true', trackpad_tip_seen: 'true' }),
  ]);
  await page.goto(bench.stack.url);
  await page.getByRole('button', { name: `Connect to ${BENCH_HOST_NAME}` }).tap({ timeout: 15_000 });
  const start = (await surfaceOf(page)).at(0.5, 0.5);
  const throttle = (session: CDPSession) =>
    session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Throttled only once the surface is up, so that loading and connecting run at full speed.
  await throttle(cdp);
  // Holds promises, not texts, so each script is fetched once for both lists. A failed fetch
  // becomes null, and the row is printed without its source snippet.
  const sources = new Map<string, Promise<string | null>>();
  const source = (url: string) => {
    if (!sources.has(url))
      sources.set(
        url,
        fetch(url).then(
          (r) => (r.ok ? r.text() : null),
          () => null,
        ),
      );
    return sources.get(url)!;
  };

  // An unmeasured slide to warm up, so that first-run compilation weighs less on the profile.
  await slide(page, touch, start, () => moves(page, touch, start));
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await slide(page, touch, start, async () => {
    await cdp.send('Profiler.start');
    await moves(page, touch, start);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    await selfTimes(profile, source);
  });

  let appEvents: TraceEvent[] = [];
  await slide(page, touch, start, async () => {
    appEvents = await traced(bench, page, () => moves(page, touch, start));
  });
  traceSelfTimes(appEvents, 'app');

  // Against the touch figures' floor: gesture-handler's own Gesture.Manual() on one view.
  const bare = await context.newPage();
  await bare.setContent(await manualPageHtml());
  const bareCdp = await context.newCDPSession(bare);
  // Throttling belongs to a page's own session, so the second page needs it set again to compare
  // alike.
  await throttle(bareCdp);
  const bareTouch = new TouchScreen(bareCdp);
  let bareEvents: TraceEvent[] = [];
  // The same start point and the same moves as on the app's page, so the two printed tables can be
  // read side by side.
  await slide(bare, bareTouch, start, async () => {
    bareEvents = await traced(bench, bare, () => moves(bare, bareTouch, start));
  });
  traceSelfTimes(bareEvents, 'gesture-handler page');
  await context.close();
});
