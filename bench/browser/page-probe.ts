// Runs in the page before the app's own scripts. Kept as text: the page gets it as written.

/**
 * Installs two instruments in the page:
 *
 * - A stand-in for the React DevTools hook, which React DOM calls on every commit, also in a
 *   production bundle. `attach()` finds the static layers' memo component (the nearest memo
 *   component above the first <svg> of the trackpad surface, whose props are just its size) and
 *   from then on counts the commits in which it really rendered: its fiber took new props in that
 *   commit and carries React's "performed work" flag, which a memo bail-out leaves unset.
 * - The main-thread time of each touchmove's dispatch: from a capturing listener on window (the
 *   first to run) to a bubbling one on window (the last).
 */
export const PROBE_SCRIPT = `(() => {
  const PERFORMED_WORK = 1;
  const MEMO = 14, SIMPLE_MEMO = 15;
  const probe = { commits: 0, staticRenders: 0, target: null, seen: new WeakMap(), times: [] };
  window.__benchProbe = probe;
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers,
    inject(renderer) { const id = renderers.size + 1; renderers.set(id, renderer); return id; },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot() {
      probe.commits++;
      const fiber = probe.target;
      if (!fiber) return;
      for (const f of [fiber, fiber.alternate]) {
        if (!f || probe.seen.get(f) === f.memoizedProps) continue;
        probe.seen.set(f, f.memoizedProps);
        if ((f.flags & PERFORMED_WORK) !== 0) probe.staticRenders++;
      }
    },
  };
  probe.attach = () => {
    const svg = document.querySelector('[aria-label="Trackpad"] svg');
    if (!svg) return 'no <svg> on the trackpad surface';
    const key = Object.keys(svg).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? svg[key] : null;
    while (fiber && fiber.tag !== MEMO && fiber.tag !== SIMPLE_MEMO) fiber = fiber.return;
    if (!fiber) return 'no memo component above the surface <svg>';
    const props = Object.keys(fiber.memoizedProps || {}).sort().join(',');
    if (props !== 'height,width') return 'the memo component above the <svg> has props ' + props;
    probe.target = fiber;
    for (const f of [fiber, fiber.alternate]) if (f) probe.seen.set(f, f.memoizedProps);
    probe.staticRenders = 0;
    return null;
  };
  let start = 0;
  addEventListener('touchmove', () => { start = performance.now(); }, { capture: true, passive: true });
  addEventListener('touchmove', () => { probe.times.push(performance.now() - start); }, { passive: true });
})();`;

/** An empty view over the whole page with bare touch listeners; `display` switches it on and off. */
export const BARE_VIEW_SCRIPT = `(() => {
  const view = document.createElement('div');
  view.id = 'bench-bare-view';
  view.style.cssText = 'position:fixed;inset:0;z-index:2147483647;touch-action:none;display:none';
  for (const kind of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    view.addEventListener(kind, () => {}, { passive: true });
  }
  document.body.appendChild(view);
})()`;

export const showBareView = (shown: boolean): string =>
  `document.getElementById('bench-bare-view').style.display = '${shown ? 'block' : 'none'}'`;

/** Resolves after the next frame and a task after it: what a move set off has run by then. */
export const SETTLE_SCRIPT = `new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))`;

/** Resolves with the page's first contentful paint (ms from navigation start). */
export const FIRST_PAINT_SCRIPT = `new Promise((resolve) => {
  const read = (entries) => entries.find((e) => e.name === 'first-contentful-paint');
  const now = read(performance.getEntriesByType('paint'));
  if (now) return resolve(now.startTime);
  new PerformanceObserver((list) => {
    const entry = read(list.getEntries());
    if (entry) resolve(entry.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

/** Sets the app's stored preferences before it starts (browser storage holds them on the web). */
export const storageScript = (entries: Record<string, string>): string =>
  `(() => { const entries = ${JSON.stringify(entries)};` +
  ` for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value); })()`;
