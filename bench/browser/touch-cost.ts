import { surfaceOf } from '../../e2e/support/trackpad';
import { formatRatio, type Row } from '../lib/report';
import { interleave, median, sleep } from '../lib/stats';
import { BARE_VIEW_SCRIPT, PROBE_SCRIPT, SETTLE_SCRIPT, showBareView, storageScript } from './page-probe';
import { BENCH_HOST_NAME, openPage, type BrowserBench } from './session';

const ROUNDS = 8;
/** Moves per round on the trackpad, 2,000 in all; the bare view's floor settles with half as many. */
const MOVES = { app: 250, bare: 125 };
const THROTTLE = 4;
const TARGET = 2;
/** Long enough for a datagram to pass the bridge and reach the dev host. */
const LANDING_MS = 60;

type Metrics = Record<string, number>;
type ProbeState = { commits: number; staticRenders: number };

const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * Main-thread time per touchmove in headless Chromium at 4× CPU throttling: the app's trackpad
 * surface, connected through the bridge to the dev host, against the same page with an empty view
 * laid over everything that has bare touch listeners. Each round is one finger's slide of 250
 * moves on the surface, then one of 125 on the bare view; the time is the page's main-thread task time (CDP Performance
 * `TaskDuration`) from before the first move until the page has settled after the last, so that it
 * holds everything a move sets off (handlers, renders, layout, paint, socket traffic).
 */
export async function browserTouchCost(bench: BrowserBench): Promise<Row> {
  const { page, cdp, touch, context } = await openPage(bench.browser, [
    PROBE_SCRIPT,
    storageScript({ onboarding_done: 'true', trackpad_tip_seen: 'true' }),
  ]);
  try {
    await page.goto(bench.stack.url);
    await page.getByRole('button', { name: `Connect to ${BENCH_HOST_NAME}` }).tap({ timeout: 15_000 });
    let surface = await surfaceOf(page);
    await page.evaluate(BARE_VIEW_SCRIPT);

    // The render counter must see a real render: a new size repaints the static layers.
    const attachError = await page.evaluate<string | null>('window.__benchProbe.attach()');
    if (attachError) throw new Error(`Cannot count static-layer renders: ${attachError}`);
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: viewport.width, height: viewport.height - 40 });
    await sleep(300);
    await page.setViewportSize(viewport);
    await sleep(300);
    const resizeRenders = await page.evaluate<number>('window.__benchProbe.staticRenders');
    if (resizeRenders < 1) throw new Error('The render counter saw no render on a resize');
    surface = await surfaceOf(page);

    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const metrics = async (): Promise<Metrics> => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(list.map((m) => [m.name, m.value]));
    };
    const probe = () =>
      page.evaluate<ProbeState>(
        '({ commits: window.__benchProbe.commits, staticRenders: window.__benchProbe.staticRenders })',
      );

    const dispatchTimes = { a: [] as number[], b: [] as number[] };
    const appState = { commits: 0, staticRenders: 0, handled: 0, datagrams: 0 };
    const received = () => bench.stack.host.received.filter((m) => m.channel === 'udp').length;
    const slide = async (bare: boolean): Promise<number> => {
      await page.evaluate(showBareView(bare));
      const start = surface.at(0.5, 0.5);
      await touch.down({ id: 1, ...start });
      // Out of the tap slop first, so that every measured move is pointer motion.
      for (let k = 1; k <= 3; k++) await touch.move({ id: 1, x: start.x + 4 * k, y: start.y });
      await page.evaluate(SETTLE_SCRIPT);
      await sleep(LANDING_MS);
      const datagramsBefore = received();
      await page.evaluate('window.__benchProbe.times.length = 0');
      const before = await probe();
      const m0 = await metrics();
      const count = bare ? MOVES.bare : MOVES.app;
      for (let i = 0; i < count; i++) {
        const phase = i % 40;
        const step = phase < 20 ? phase : 40 - phase;
        // A new position every time: a report without motion is dropped before the engine.
        await touch.move({ id: 1, x: start.x + 13 + 3 * step, y: start.y + (i % 2) });
      }
      await page.evaluate(SETTLE_SCRIPT);
      const m1 = await metrics();
      const after = await probe();
      const times = await page.evaluate<number[]>('window.__benchProbe.times.splice(0)');
      await sleep(LANDING_MS);
      if (!bare) appState.datagrams += received() - datagramsBefore;
      await touch.up();
      if (!bare) {
        appState.handled += times.length;
        appState.commits += after.commits - before.commits;
        appState.staticRenders += after.staticRenders - before.staticRenders;
      }
      dispatchTimes[bare ? 'b' : 'a'].push(...times);
      return ((m1.TaskDuration! - m0.TaskDuration!) * 1000) / count;
    };

    await slide(false);
    await slide(true);
    Object.assign(appState, { commits: 0, staticRenders: 0, handled: 0, datagrams: 0 });
    dispatchTimes.a.length = 0;
    dispatchTimes.b.length = 0;
    const result = await interleave(
      ROUNDS,
      () => slide(false),
      () => slide(true),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const ratio = result.a / result.b;
    const moves = ROUNDS * MOVES.app;
    const { datagrams, handled } = appState;
    const dispatchA = median(dispatchTimes.a);
    const dispatchB = median(dispatchTimes.b);
    const pass = ratio <= TARGET && appState.staticRenders === 0 && datagrams === handled;
    return {
      figure: 'browser touch cost',
      measured: `${ms(result.a)}/move`,
      floor: `${ms(result.b)}/move`,
      ratio: formatRatio(ratio),
      target: `≤ ${formatRatio(TARGET)}, 0 static renders`,
      pass,
      notes: [
        `${moves.toLocaleString('en')} moves on the surface, ${(ROUNDS * MOVES.bare).toLocaleString('en')} on the bare view,` +
          ` ${ROUNDS} rounds, ${THROTTLE}× CPU throttling; main-thread task time per move`,
        `dispatch alone, window capture to window bubble (median per event; the page's clock has 0.1 ms steps):` +
          ` ${ms(dispatchA)} vs ${ms(dispatchB)} bare (${formatRatio(dispatchA / dispatchB)})`,
        `static layers rendered ${appState.staticRenders} times in ${moves.toLocaleString('en')} moves` +
          ` (${appState.commits} React commits; the counter saw ${resizeRenders} renders on a resize)`,
        `${datagrams.toLocaleString('en')} datagrams reached the dev host for the ${handled.toLocaleString('en')}` +
          ` touchmoves the page handled (${moves.toLocaleString('en')} dispatched)`,
      ],
    };
  } finally {
    await context.close();
  }
}
