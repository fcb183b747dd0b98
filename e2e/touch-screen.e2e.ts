/*
 * Checks a multi-finger touch helper against the DOM events it causes. A bare pad replaces the
 * app's page and logs each touch event in window.reports; the test plays one three-finger sequence
 * and compares the whole log. Call order matters, since later calls act on the fingers still down.
 */
import { setupE2e } from './support/app-page';

const e2e = setupE2e({ announce: false });

// react-native-web hands these lists over as they come; the app's widgets read them the same way.
const RECORDER = `
<div id="pad" style="position:fixed;inset:0;touch-action:none"></div>
<script>
  window.reports = [];
  const pad = document.getElementById('pad');
  for (const kind of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    pad.addEventListener(kind, (event) => {
      event.preventDefault();
      window.reports.push({
        kind,
        changed: Array.from(event.changedTouches, (t) => [t.identifier, Math.round(t.pageX), Math.round(t.pageY)]),
        down: event.touches.length,
      });
    }, { passive: false });
  }
</script>`;

describe('the touch screen helper', () => {
  it('drives several fingers: down, move, lift one, cancel the rest', async () => {
    const app = await e2e.openApp();
    await app.page.setContent(RECORDER);
    const { touch } = app;

    await touch.down({ id: 1, x: 100, y: 200 }, { id: 2, x: 200, y: 200 });
    await touch.down({ id: 3, x: 300, y: 200 });
    // One call moving three fingers gives one touchmove listing all three, while fingers put down
    // together give a touchstart each.
    await touch.move({ id: 1, x: 100, y: 260 }, { id: 2, x: 200, y: 260 }, { id: 3, x: 300, y: 260 });
    await touch.up(2);
    // Finger 3 is down but not named, so only finger 1 is listed as changed while the down count
    // stays 2.
    await touch.move({ id: 1, x: 110, y: 270 });
    // Ends the remaining fingers, 1 and 3, in one touchcancel at their last positions.
    await touch.cancel();

    expect(await app.page.evaluate(() => (window as unknown as { reports: unknown[] }).reports)).toEqual([
      { kind: 'touchstart', changed: [[1, 100, 200]], down: 1 },
      { kind: 'touchstart', changed: [[2, 200, 200]], down: 2 },
      { kind: 'touchstart', changed: [[3, 300, 200]], down: 3 },
      {
        kind: 'touchmove',
        changed: [
          [1, 100, 260],
          [2, 200, 260],
          [3, 300, 260],
        ],
        down: 3,
      },
      { kind: 'touchend', changed: [[2, 200, 260]], down: 2 },
      { kind: 'touchmove', changed: [[1, 110, 270]], down: 2 },
      {
        kind: 'touchcancel',
        changed: [
          [1, 110, 270],
          [3, 300, 260],
        ],
        down: 0,
      },
    ]);
    expect(touch.fingers).toEqual([]);
  });
});
