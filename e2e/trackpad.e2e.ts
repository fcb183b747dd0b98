/*
 * Plays finger input on the trackpad screen in a real browser and checks what a test host receives
 * from it. Every test begins with connected(), which opens the app, joins the host and measures
 * the pad; touches and button taps then go in through the page, and the assertions read the host's
 * record of messages. Pointer moves are expected on the udp channel, while clicks, keys, gestures
 * and button states are expected on tcp. Because messages arrive asynchronously, a test waits for
 * the one it needs before comparing whole lists.
 */
import type { AppPage } from './support/app-page';
import { setupE2e } from './support/app-page';
import { appMessages, hostReceived, receivedBodies, waitForBodies } from './support/host-messages';
import type { TouchScreen } from './support/touch-screen';
import { framedTouch, type Surface, surfaceOf } from './support/trackpad';

const e2e = setupE2e({ address: '127.0.0.32' });

/**
 * What connected() hands a test: the page, the fingers that act on it, and the pad's measured
 * area, from which at() turns fractions into page positions.
 */
type Pad = { app: AppPage; touch: TouchScreen; surface: Surface };

/** From the connect screen to the trackpad, through the host's row under "ON YOUR WIFI". */
async function connected(): Promise<Pad> {
  // The stored flags let the app open straight on the connect screen, where the next line expects
  // the host list.
  const app = await e2e.openApp({ storage: { onboarding_done: 'true', trackpad_tip_seen: 'true' } });
  await app.page.getByText('ON YOUR WIFI', { exact: true }).waitFor({ timeout: 10_000 });
  await app.page.getByRole('button', { name: 'Connect to E2E Host', exact: true }).tap();
  // Tapping the row only starts the connection. Waiting for the host to count it keeps a test from
  // touching the pad, or measuring it, too early.
  await e2e.stack.host.waitForConnections(1, 10_000);
  return { app, touch: framedTouch(app), surface: await surfaceOf(app.page) };
}

// Steps longer than Chromium's own touch slop, which holds back shorter first moves.
const STEP = { x: 24, y: -10 };

/**
 * Expects finger id to be down at from already, and leaves it down for the caller to lift.
 * Positions are counted from the start, not from the last report: from (100, 300), two steps go to
 * (124, 290) and (148, 280), so every report travels exactly STEP.
 */
async function slide(touch: TouchScreen, id: number, from: { x: number; y: number }, steps: number) {
  for (let step = 1; step <= steps; step++) {
    await touch.move({ id, x: from.x + STEP.x * step, y: from.y + STEP.y * step });
  }
}

describe('the trackpad screen in the browser', () => {
  it('moves the pointer by the finger travel times the speed chosen on the speed sheet', async () => {
    const { app, touch, surface } = await connected();
    const { page } = app;
    const { host } = e2e.stack;

    await page.getByRole('button', { name: 'Show pointer speed', exact: true }).tap();
    await page.getByRole('button', { name: 'Max', exact: true }).tap();
    await page.getByLabel('Very Fast (2.5×)', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Close pointer speed', exact: true }).tap();
    // The sheet has to be gone from the page before the finger goes down on the pad.
    await page.getByText('Pointer Speed', { exact: true }).waitFor({ state: 'detached' });

    // Touch positions are CSS pixels, the app's logical pixels, whatever the device scale factor.
    const from = surface.at(0.3, 0.6);
    await touch.down({ id: 1, ...from });
    await slide(touch, 1, from, 2);
    await touch.up();
    await hostReceived(host, { channel: 'tcp', type: 'mouseup', button: 'left' });
    // The mouseup came over tcp and says nothing about udp arrivals, so the moves get their own
    // wait. Each report travels (24, -10), which at 2.5× becomes (60, -25).
    expect(await waitForBodies(host, { channel: 'udp' }, 2)).toEqual([
      { type: 'mousemove', dx: STEP.x * 2.5, dy: STEP.y * 2.5 },
      { type: 'mousemove', dx: STEP.x * 2.5, dy: STEP.y * 2.5 },
    ]);
    // The page is served isolated, and its one bridge connection is held by a worker.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(page.workers().map((worker) => new URL(worker.url()).protocol)).toEqual(['blob:']);
    expect(app.errors).toEqual([]);
  });

  it('drags after a long press, pinches, and swipes with four fingers', async () => {
    const { app, touch, surface } = await connected();
    const { host } = e2e.stack;

    const from = surface.at(0.3, 0.6);
    await touch.down({ id: 1, ...from });
    // The finger rests without moving so that the press counts as long; the mousedown must reach
    // the host before the slide starts, or the travel would not be shown to be a drag.
    await app.page.waitForTimeout(500);
    await hostReceived(host, { channel: 'tcp', type: 'mousedown' });
    await slide(touch, 1, from, 3);
    await touch.up();
    await hostReceived(host, { channel: 'tcp', type: 'mouseup' });
    await waitForBodies(host, { channel: 'udp', type: 'mousemove' }, 3);
    // The exact list also shows that lifting after the drag adds no click.
    expect(receivedBodies(host, { channel: 'tcp' })).toEqual([
      { type: 'mousedown', button: 'left' },
      { type: 'mouseup', button: 'left' },
    ]);

    // Each finger moves 25 apart: the spread changes by more than the midpoint moves, a pinch
    // from the first report; four reports pass 80 once.
    host.clear();
    const left = surface.at(0.3, 0.4);
    const right = surface.at(0.7, 0.4);
    await touch.drag(
      [
        { id: 1, from: left, to: { x: left.x - 75, y: left.y } },
        { id: 2, from: right, to: { x: right.x + 75, y: right.y } },
      ],
      { steps: 3 },
    );
    await hostReceived(host, { channel: 'tcp', type: 'gesture' });
    await app.page.getByText('Zoom In', { exact: true }).waitFor();
    expect(appMessages(host)).toEqual([
      { type: 'gesture', gesture: 'pinch_out', fingers: 2, platform: 'mac' },
    ]);

    // Forgets the pinch, so the wait below cannot be met by the earlier gesture message.
    host.clear();
    await touch.drag(
      [0.3, 0.5, 0.7, 0.9].map((fx, i) => {
        // Four fingers side by side each go 72 px left and 6 px down, or 24 and 2 per step, so the
        // travel is plainly horizontal despite the slight slant.
        const start = surface.at(fx, 0.5);
        return { id: i + 1, from: start, to: { x: start.x - 72, y: start.y + 6 } };
      }),
      { steps: 3 },
    );
    await hostReceived(host, { channel: 'tcp', type: 'gesture' });
    await app.page.getByText('Previous Space', { exact: true }).waitFor();
    expect(appMessages(host)).toEqual([
      { type: 'gesture', gesture: 'swipe_left', fingers: 4, platform: 'mac' },
    ]);
    expect(app.errors).toEqual([]);
  });

  it("ends the worker's bridge connection, and every socket on it, when the page goes away", async () => {
    const { app } = await connected();
    const { host, bridge } = e2e.stack;
    // These two checks give the zeros at the end their meaning: there must be a worker and open
    // bridge resources to lose.
    expect(app.page.workers()).toHaveLength(1);
    expect(bridge.openResources).toBeGreaterThan(0);
    // Leaving the document ends its worker without the app pressing any disconnect control.
    await app.page.goto('about:blank');
    const deadline = Date.now() + 5000;
    // Closing reaches the host and the bridge at different moments, so both are polled every 20
    // ms. Running out of time does not throw here; the comparison below then fails showing both
    // counts.
    while (Date.now() < deadline && (host.connections > 0 || bridge.openResources > 0)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect({ hostConnections: host.connections, bridgeResources: bridge.openResources }).toEqual({
      hostConnections: 0,
      bridgeResources: 0,
    });
  });

  it('sends the click row and gesture bar presses, by platform', async () => {
    const { app } = await connected();
    const { page } = app;
    const { host } = e2e.stack;
    // Clearing first keeps an earlier press of the same type from answering the wait. The wait
    // matches on type alone and the whole body is compared afterwards, so a wrong field shows up
    // as a difference instead of a timeout.
    const press = async (name: string, pattern: Record<string, unknown>) => {
      host.clear();
      await page.getByRole('button', { name, exact: true }).tap();
      const message = await hostReceived(host, { channel: 'tcp', type: pattern.type });
      expect(message.json).toEqual(pattern);
    };

    await press('Left Click', { type: 'click', button: 'left', count: 1 });
    await press('Enter', { type: 'keypress', key: 'return' });
    await press('Right Click', { type: 'click', button: 'right', count: 1 });
    await press('Mission Control', { type: 'gesture', gesture: 'swipe_up', fingers: 3, platform: 'mac' });

    // From here the gesture messages must carry the windows platform; the presses above ran under
    // mac.
    await page.getByRole('tab', { name: 'Windows', exact: true }).tap();
    await press('Alt+Tab', { type: 'keypress', key: 'alttab' });
    await press('Previous desktop', {
      type: 'gesture',
      gesture: 'swipe_left',
      fingers: 4,
      platform: 'windows',
    });
    expect(receivedBodies(host, { channel: 'udp' })).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  describe('fingers on the pad and on its neighbours', () => {
    /** The middle of a control, in page pixels. */
    async function middleOf(app: AppPage, name: string) {
      // boundingBox() gives null for a button that is not visible, and the error then names the
      // button.
      const box = await app.page.getByRole('button', { name, exact: true }).boundingBox();
      if (!box) throw new Error(`No ${name} on the page`);
      return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    }
    // A function, so each call reads the host's record as it stands at that moment.
    const clicks = () =>
      receivedBodies(e2e.stack.host, { channel: 'tcp' }).filter(
        (b) => (b as { type: string }).type === 'click',
      );

    it('a thumb tapping "Left Click" while a finger points on the pad is one left click, no right click', async () => {
      const { app, touch, surface } = await connected();
      const { host } = e2e.stack;
      const from = surface.at(0.3, 0.5);
      const thumb = await middleOf(app, 'Left Click');

      await touch.down({ id: 1, ...from });
      await slide(touch, 1, from, 2);
      await touch.down({ id: 2, ...thumb });
      await touch.up(2);
      await hostReceived(host, { channel: 'tcp', type: 'click' });
      // The third step carries on the same line after the thumb has gone. A pad that lost or
      // re-anchored its finger during the tap would not report another plain (24, -10).
      await touch.move({ id: 1, x: from.x + STEP.x * 3, y: from.y + STEP.y * 3 });
      await touch.up(1);
      await hostReceived(host, { channel: 'tcp', type: 'mouseup' });

      expect(clicks()).toEqual([{ type: 'click', button: 'left', count: 1 }]);
      // Moves are left out because they travel on the other channel and may interleave
      // differently; what remains must be the click, then the mouseup of the pad finger.
      expect(appMessages(host).filter((m) => (m as { type: string }).type !== 'mousemove')).toEqual([
        { type: 'click', button: 'left', count: 1 },
        { type: 'mouseup', button: 'left' },
      ]);
      // At the speed the app starts with, travel is sent unscaled. Two moves come from before the
      // thumb's tap and one from after it.
      expect(receivedBodies(host, { channel: 'udp' })).toEqual(
        Array.from({ length: 3 }, () => ({ type: 'mousemove', dx: STEP.x, dy: STEP.y })),
      );
      expect(app.errors).toEqual([]);
    });

    it('a thumb resting on "Left Click" leaves the pad to the finger sliding on it', async () => {
      const { app, touch, surface } = await connected();
      const { host } = e2e.stack;
      const thumb = await middleOf(app, 'Left Click');
      const from = surface.at(0.5, 0.5);

      // The thumb lands first and stays down, so the pad's finger is the second touch on the page
      // and still has to move the pointer like a lone one.
      await touch.down({ id: 1, ...thumb });
      await touch.down({ id: 2, ...from });
      await slide(touch, 2, from, 3);
      await touch.up(2);
      await hostReceived(host, { channel: 'tcp', type: 'mouseup' });
      expect(await waitForBodies(host, { channel: 'udp' }, 3)).toEqual(
        Array.from({ length: 3 }, () => ({ type: 'mousemove', dx: STEP.x, dy: STEP.y })),
      );
      // The thumb is still down here, so its button must not have fired yet.
      expect(clicks()).toEqual([]);

      // The thumb's own press completes when it lifts.
      await touch.up(1);
      await hostReceived(host, { channel: 'tcp', type: 'click' });
      expect(clicks()).toEqual([{ type: 'click', button: 'left', count: 1 }]);
      expect(app.errors).toEqual([]);
    });

    it('a press that slides off its button sends nothing, and the pad keeps its own finger', async () => {
      const { app, touch, surface } = await connected();
      const { host } = e2e.stack;
      const enter = await middleOf(app, 'Enter');
      await touch.down({ id: 1, ...enter });
      // 120 px upward takes the finger off the button before it lifts.
      await touch.move({ id: 1, x: enter.x, y: enter.y - 120 });
      await touch.up(1);
      // A tap on the pad afterwards is the first message the host gets.
      const spot = surface.at(0.5, 0.5);
      await touch.tap(spot.x, spot.y, 2);
      await hostReceived(host, { channel: 'tcp', type: 'click' });
      // Both messages would use tcp, which keeps order, so a keypress sent by Enter would already
      // be in this list when the click arrives.
      expect(appMessages(host)).toEqual([{ type: 'click', button: 'left', count: 1 }]);
      expect(app.errors).toEqual([]);
    });

    it('an ordinary-speed pinch, a few pixels per finger report, zooms', async () => {
      const { app, touch, surface } = await connected();
      const { host } = e2e.stack;
      const left = surface.at(0.3, 0.5);
      const right = surface.at(0.7, 0.5);
      await touch.down({ id: 1, ...left }, { id: 2, ...right });
      // Out of Chromium's touch slop first, which would hold the first small moves back and hand
      // them over as one: the fingers part vertically, which barely changes their distance.
      const at = { 1: { ...left, y: left.y - 16 }, 2: { ...right, y: right.y + 16 } };
      await touch.move({ id: 1, ...at[1] });
      await touch.move({ id: 2, ...at[2] });
      // Then 6 px per finger report, one finger at a time: no single report passes 14.
      for (let i = 0; i < 20; i++) {
        // Twenty rounds of 6 px on each side widen the spread by 240 px in all.
        at[1].x -= 6;
        await touch.move({ id: 1, ...at[1] });
        at[2].x += 6;
        await touch.move({ id: 2, ...at[2] });
      }
      await touch.up(1, 2);
      await hostReceived(host, { channel: 'tcp', type: 'gesture' });
      const gestures = receivedBodies(host, { channel: 'tcp' });
      // The pinch repeats as the fingers keep parting, so the count is only bounded from below.
      // Turning the bodies into strings lets the Set fold equal ones together, proving that they
      // are all the same zoom.
      expect(gestures.length).toBeGreaterThanOrEqual(2);
      expect(new Set(gestures.map((g) => JSON.stringify(g)))).toEqual(
        new Set([JSON.stringify({ type: 'gesture', gesture: 'pinch_out', fingers: 2, platform: 'mac' })]),
      );
      // Only the reports before the pinch was recognised scrolled.
      expect(receivedBodies(host, { channel: 'udp' }).length).toBeLessThan(8);
      expect(app.errors).toEqual([]);
    });
  });
});
