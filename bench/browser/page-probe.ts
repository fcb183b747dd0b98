// Runs in the page before the app's own scripts. Kept as text: the page gets it as written.

/**
 * Installs two instruments in the page:
 *
 * - A stand-in for the React DevTools hook, which React DOM calls on every commit, also in a
 *   production bundle. `attach()` finds the static layers' memo component (the nearest memo
 *   component above the first <svg> of the trackpad surface, whose props are just its size) and
 *   from then on counts the commits in which it really rendered: its fiber took new props in that
 *   commit and carries React's "performed work" flag, which a memo bail-out leaves unset.
 * - A count of the pointermove and touchmove events that reached window: the moves the page
 *   handled (Chromium merges moves that queue up behind a busy main thread).
 */
export const PROBE_SCRIPT = `(() => {
  const PERFORMED_WORK = 1;
  const MEMO = 14, SIMPLE_MEMO = 15;
  const probe = { commits: 0, staticRenders: 0, target: null, seen: new WeakMap() };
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
  probe.counts = { pointermove: 0, touchmove: 0 };
  for (const kind of ['pointermove', 'touchmove']) {
    addEventListener(kind, () => { probe.counts[kind]++; }, { capture: true, passive: true });
  }
})();`;

/**
 * The floor of the touch figures: a page with nothing but a view over all of it that receives what
 * the trackpad surface receives, the plainest way. The surface necessarily has gesture-handler's
 * pointer listeners, which take pointer capture on a finger's down, and the page's touch listeners
 * (React's and react-native-web's, both passive); so this view has empty listeners for the same
 * pointer and touch events, takes the same capture, and bars panning as the surface does.
 */
export const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head>
<body style="margin:0"><div id="bare" style="position:fixed;inset:0;touch-action:none;user-select:none"></div>
<script>
  const view = document.getElementById('bare');
  for (const kind of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    view.addEventListener(kind, () => {}, { passive: true });
  }
  for (const kind of ['pointermove', 'pointerup', 'pointercancel']) view.addEventListener(kind, () => {});
  view.addEventListener('pointerdown', (e) => view.setPointerCapture(e.pointerId));
</script></body></html>`;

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
