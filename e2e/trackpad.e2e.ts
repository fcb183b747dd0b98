import type { AppPage } from './support/app-page';
import { setupE2e } from './support/app-page';
import { appMessages, hostReceived, receivedBodies, waitForBodies } from './support/host-messages';
import type { TouchScreen } from './support/touch-screen';
import { framedTouch, surfaceOf, type Surface } from './support/trackpad';

const e2e = setupE2e({ address: '127.0.0.32' });

type Pad = { app: AppPage; touch: TouchScreen; surface: Surface };

/** From the connect screen to the trackpad, through the host's row under "ON YOUR WIFI". */
async function connected(): Promise<Pad> {
  const app = await e2e.openApp({ storage: { onboarding_done: 'true', trackpad_tip_seen: 'true' } });
  await app.page.getByText('ON YOUR WIFI', { exact: true }).waitFor({ timeout: 10_000 });
  await app.page.getByRole('button', { name: 'Connect to E2E Host', exact: true }).tap();
  await e2e.stack.host.waitForConnections(1, 10_000);
  return { app, touch: framedTouch(app), surface: await surfaceOf(app.page) };
}

// Steps longer than Chromium's own touch slop, which holds back shorter first moves.
const STEP = { x: 24, y: -10 };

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
    await page.getByText('Pointer Speed', { exact: true }).waitFor({ state: 'detached' });

    // Touch positions are CSS pixels, the app's logical pixels, whatever the device scale factor.
    const from = surface.at(0.3, 0.6);
    await touch.down({ id: 1, ...from });
    await slide(touch, 1, from, 2);
    await touch.up();
    await hostReceived(host, { channel: 'tcp', type: 'mouseup', button: 'left' });
    expect(await waitForBodies(host, { channel: 'udp' }, 2)).toEqual([
      { type: 'mousemove', dx: STEP.x * 2.5, dy: STEP.y * 2.5 },
      { type: 'mousemove', dx: STEP.x * 2.5, dy: STEP.y * 2.5 },
    ]);
    expect(app.errors).toEqual([]);
  });

  it('drags after a long press, pinches, and swipes with four fingers', async () => {
    const { app, touch, surface } = await connected();
    const { host } = e2e.stack;

    const from = surface.at(0.3, 0.6);
    await touch.down({ id: 1, ...from });
    await app.page.waitForTimeout(500);
    await hostReceived(host, { channel: 'tcp', type: 'mousedown' });
    await slide(touch, 1, from, 3);
    await touch.up();
    await hostReceived(host, { channel: 'tcp', type: 'mouseup' });
    await waitForBodies(host, { channel: 'udp', type: 'mousemove' }, 3);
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

    host.clear();
    await touch.drag(
      [0.3, 0.5, 0.7, 0.9].map((fx, i) => {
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

  it('sends the click row and gesture bar presses, by platform', async () => {
    const { app } = await connected();
    const { page } = app;
    const { host } = e2e.stack;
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
});
