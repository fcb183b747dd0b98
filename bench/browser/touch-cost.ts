import type { CDPSession, Page } from 'playwright-core';

import { TouchScreen } from '../../e2e/support/touch-screen';
import { surfaceOf } from '../../e2e/support/trackpad';
import { formatRatio, type Row } from '../lib/report';
import { median, sleep } from '../lib/stats';

import { manualPageHtml } from './manual-page/build';
import { BARE_PAGE, PROBE_SCRIPT, SETTLE_SCRIPT, storageScript } from './page-probe';
import { BENCH_HOST_NAME, type BrowserBench, openPage, slidePoint } from './session';

const ROUNDS = 6;
/** Further rounds under Chromium's tracing, for the dispatch figure alone. */
const TRACED_ROUNDS = 4;
/** Moves per round on each side: the same count, so fixed costs weigh alike. */
const MOVES = 250;
/** The events a finger's move sets off; a surface may listen to either. */
const MOVE_EVENTS = new Set(['pointermove', 'touchmove']);
const THROTTLE = 4;
const TARGET = 1.25;
/** Long enough for a datagram to pass the bridge and reach the dev host. */
const LANDING_MS = 60;

type Metrics = Record<string, number>;
type ProbeState = { commits: number; staticRenders: number };
type TraceEvent = { name?: string; ph?: string; dur?: number; args?: { data?: { type?: string } } };
type Side = { page: Page; cdp: CDPSession; touch: TouchScreen; start: { x: number; y: number } };

const RESET_PROBE = 'window.__benchProbe.counts = { pointermove: 0, touchmove: 0 }';
const READ_TOUCHMOVES = 'window.__benchProbe.counts.touchmove';

/**
 * Milliseconds of main-thread dispatch of the move events in a trace (every listener, wherever it
 * is), and the touchmoves dispatched: the moves the page handled, which are what it is divided by,
 * so that moves Chromium merged on a busy side do not count as moves handled for free.
 */
function dispatchMs(trace: Buffer): { ms: number; events: number; touchmoves: number } {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  let us = 0;
  let events = 0;
  let touchmoves = 0;
  for (const e of traceEvents) {
    const type = e.args?.data?.type ?? '';
    if (e.name !== 'EventDispatch' || e.ph !== 'X' || !MOVE_EVENTS.has(type)) continue;
    us += e.dur ?? 0;
    events++;
    if (type === 'touchmove') touchmoves++;
  }
  return { ms: us / 1000, events, touchmoves };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * Main-thread cost of a finger's move in headless Chromium at 4× CPU throttling: the app's trackpad
 * surface, connected through the bridge to the dev host, against a page that holds nothing but a
 * view with empty listeners for the same events (`BARE_PAGE`: the plainest thing that takes the
 * touch as the surface must). Each round is one slide of 250 moves on each, in turn. Two figures:
 *
 * - task time: the page's main-thread task time (CDP Performance `TaskDuration`) from before the
 *   first move until the page has settled after the last, so that it holds everything a move sets
 *   off (handlers, renders, layout, paint, socket traffic);
 * - dispatch: from rounds of their own under Chromium's tracing, the time of the dispatch of every
 *   event a move sets off (pointermove and touchmove, with all their listeners), per move.
 */
export async function browserTouchCost(bench: BrowserBench): Promise<Row[]> {
  const { page, cdp, touch, context } = await openPage(bench.browser, [
    PROBE_SCRIPT,
    storageScript({ onboarding_done: 'true', trackpad_tip_seen: 'true' }),
  ]);
  try {
    await page.goto(bench.stack.url);
    await page.getByRole('button', { name: `Connect to ${BENCH_HOST_NAME}` }).tap({ timeout: 15_000 });
    await surfaceOf(page);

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
    const surface = await surfaceOf(page);
    // Which way the page sends: the preview serves it isolated, so a worker should hold the
    // bridge connection; without one, the page's own main thread sends every datagram.
    const isolated = await page.evaluate<boolean>('crossOriginIsolated');
    const transport =
      page.workers().length === 1
        ? 'the bridge connection is held by a worker (the page is cross-origin isolated)'
        : `the bridge connection is held by the page itself (cross-origin isolated: ${isolated})`;

    const barePage = await context.newPage();
    await barePage.setContent(BARE_PAGE);
    const bareCdp = await context.newCDPSession(barePage);
    const manualPage = await context.newPage();
    await manualPage.setContent(await manualPageHtml());
    const manualCdp = await context.newCDPSession(manualPage);
    const app: Side = { page, cdp, touch, start: surface.at(0.5, 0.5) };
    const bare: Side = { page: barePage, cdp: bareCdp, touch: new TouchScreen(bareCdp), start: app.start };
    const manual: Side = {
      page: manualPage,
      cdp: manualCdp,
      touch: new TouchScreen(manualCdp),
      start: app.start,
    };
    const sides = [app, manual, bare];

    for (const side of sides) {
      await side.cdp.send('Performance.enable');
      await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    }
    const metrics = async (side: Side): Promise<Metrics> => {
      const { metrics: list } = await side.cdp.send('Performance.getMetrics');
      return Object.fromEntries(list.map((m) => [m.name, m.value]));
    };
    const probe = () =>
      page.evaluate<ProbeState>(
        '({ commits: window.__benchProbe.commits, staticRenders: window.__benchProbe.staticRenders })',
      );

    const dispatch = { app: [] as number[], manual: [] as number[], bare: [] as number[], events: 0 };
    const appState = { commits: 0, staticRenders: 0, handled: 0, datagrams: 0 };
    const received = () => bench.stack.host.received.filter((m) => m.channel === 'udp').length;
    const slide = async (side: Side, traced = false): Promise<number> => {
      const isApp = side === app;
      await side.page.bringToFront();
      const { start } = side;
      await side.touch.down({ id: 1, ...start });
      // Out of the tap slop first, so that every measured move is pointer motion.
      for (let k = 1; k <= 3; k++) await side.touch.move({ id: 1, x: start.x + 4 * k, y: start.y });
      await side.page.evaluate(SETTLE_SCRIPT);
      await sleep(LANDING_MS);
      const datagramsBefore = received();
      await side.page.evaluate(RESET_PROBE);
      const before = isApp ? await probe() : null;
      if (traced) await bench.browser.startTracing(side.page, { categories: ['devtools.timeline'] });
      const m0 = await metrics(side);
      // A new position every time: a report without motion is dropped before the engine.
      for (let i = 0; i < MOVES; i++) await side.touch.move({ id: 1, ...slidePoint(start, i) });
      await side.page.evaluate(SETTLE_SCRIPT);
      const m1 = await metrics(side);
      if (traced) {
        const { ms: spent, events, touchmoves } = dispatchMs(await bench.browser.stopTracing());
        if (touchmoves === 0) throw new Error('The trace holds no touchmove dispatch');
        dispatch[isApp ? 'app' : side === manual ? 'manual' : 'bare'].push(spent / touchmoves);
        if (isApp) dispatch.events += events;
      }
      const touchmoves = await side.page.evaluate<number>(READ_TOUCHMOVES);
      if (isApp && !traced) {
        const after = await probe();
        await sleep(LANDING_MS);
        appState.datagrams += received() - datagramsBefore;
        appState.handled += touchmoves;
        appState.commits += after.commits - before!.commits;
        appState.staticRenders += after.staticRenders - before!.staticRenders;
      }
      await side.touch.up();
      return ((m1.TaskDuration! - m0.TaskDuration!) * 1000) / MOVES;
    };

    for (const side of sides) await slide(side);
    Object.assign(appState, { commits: 0, staticRenders: 0, handled: 0, datagrams: 0 });
    // The three in turn, round by round, so that drift in the machine's speed hits all alike.
    const task = { app: [] as number[], manual: [] as number[], bare: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      task.app.push(await slide(app));
      task.manual.push(await slide(manual));
      task.bare.push(await slide(bare));
    }
    for (let round = 0; round < TRACED_ROUNDS; round++) for (const side of sides) await slide(side, true);
    for (const side of sides) await side.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await barePage.close();
    await manualPage.close();

    const moves = ROUNDS * MOVES;
    const taskApp = median(task.app);
    const taskManual = median(task.manual);
    const taskBare = median(task.bare);
    const taskRatio = taskApp / taskManual;
    const dispatchApp = median(dispatch.app);
    const dispatchManual = median(dispatch.manual);
    const dispatchBare = median(dispatch.bare);
    const dispatchRatio = dispatchApp / dispatchManual;
    const { datagrams, handled, staticRenders } = appState;
    const tracedMoves = TRACED_ROUNDS * MOVES;
    // One datagram per move sent: the moves are what the driver sent, not the touchmoves the
    // page counted, which Chromium may merge or split differently.
    const delivered =
      `${datagrams.toLocaleString('en')} datagrams reached the dev host for the ${moves.toLocaleString('en')}` +
      ` moves sent (the page counted ${handled.toLocaleString('en')} touchmoves)`;
    const manualSide =
      "floor: a page built for the browser as a production bundle with nothing but gesture-handler's own" +
      ' Gesture.Manual() on one full-page view, empty callbacks (bench/browser/manual-page)';
    return [
      {
        figure: 'touch dispatch',
        measured: `${ms(dispatchApp)}/move`,
        floor: `${ms(dispatchManual)}/move`,
        ratio: formatRatio(dispatchRatio),
        target: `≤ ${formatRatio(TARGET)}`,
        pass: dispatchRatio <= TARGET,
        notes: [
          `${tracedMoves.toLocaleString('en')} moves a side in ${TRACED_ROUNDS} traced rounds, ${THROTTLE}× CPU throttling; ${manualSide}`,
          `Chromium's EventDispatch of pointermove and touchmove, all listeners, per touchmove dispatched (${dispatch.events.toLocaleString('en')} events on the app side); median of the rounds`,
        ],
      },
      {
        figure: 'touch task time',
        measured: `${ms(taskApp)}/move`,
        floor: `${ms(taskManual)}/move`,
        ratio: formatRatio(taskRatio),
        target: `≤ ${formatRatio(TARGET)}, 0 static renders, 1 datagram a move`,
        pass: taskRatio <= TARGET && staticRenders === 0 && datagrams === moves,
        notes: [
          `${moves.toLocaleString('en')} moves a side, ${ROUNDS} rounds, ${THROTTLE}× CPU throttling; the same floor page`,
          'main-thread task time per move, from the first move until the page settled after the last (median of the rounds)',
          `static layers rendered ${staticRenders} times in ${moves.toLocaleString('en')} moves` +
            ` (${appState.commits} React commits; the counter saw ${resizeRenders} renders on a resize)`,
          delivered,
          transport,
        ],
      },
      {
        figure: 'touch stack cost',
        measured: `${ms(dispatchApp)}, ${ms(taskApp)}/move`,
        floor: `${ms(dispatchBare)}, ${ms(taskBare)}/move`,
        ratio: `${formatRatio(dispatchApp / dispatchBare)}, ${formatRatio(taskApp / taskBare)}`,
        target: 'reported',
        pass: true,
        notes: [
          'dispatch and task time of the trackpad against a bare page: one full-page view with empty pointer and' +
            ' touch listeners and pointer capture, no React, no gesture-handler; what the whole stack costs,' +
            ` of which the gesture-handler page pays ${formatRatio(dispatchManual / dispatchBare)} and ${formatRatio(taskManual / taskBare)}`,
        ],
      },
    ];
  } finally {
    await context.close();
  }
}
