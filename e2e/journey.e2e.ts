import type { Page } from 'playwright-core';

import { setupE2e } from './support/app-page';
import { appMessages, hostReceived, receivedBodies, waitForBodies } from './support/host-messages';
import { framedTouch, surfaceOf } from './support/trackpad';

// Screenshots only: lets entrance animations finish.
const settle = (page: Page) => page.waitForTimeout(600);

const e2e = setupE2e({ address: '127.0.0.31' });

describe("a newcomer's first session", () => {
  it('goes from onboarding to a connected trackpad, types, swipes, drives the TV and comes back', async () => {
    const app = await e2e.openApp();
    const { page } = app;
    const touch = framedTouch(app);
    const { host } = e2e.stack;

    await page.getByRole('heading', { name: /Your phone is now/ }).waitFor();
    await page.getByText(/^Move the cursor, click, scroll/).waitFor();
    await settle(page);
    await app.screenshot('journey-1-onboarding');
    await page.getByRole('button', { name: 'Skip', exact: true }).tap();

    const card = page.getByRole('button', { name: /^E2E Host, / });
    await card.waitFor({ timeout: 10_000 });
    await page.getByText('1 device found').waitFor();
    await app.screenshot('journey-2-discover');
    await card.tap();
    await host.waitForConnections(1, 10_000);

    const surface = await surfaceOf(page);
    await app.screenshot('journey-3-trackpad');

    // A slide: each report past the 8-pixel slop moves the pointer by its own delta (steps longer
    // than Chromium's own touch slop, which holds back shorter first moves).
    const start = surface.at(0.3, 0.5);
    await touch.down({ id: 1, ...start });
    for (let step = 1; step <= 4; step++) {
      await touch.move({ id: 1, x: start.x + 24 * step, y: start.y - 10 * step });
    }
    await touch.up();
    await hostReceived(host, { channel: 'tcp', type: 'mouseup', button: 'left' });
    expect(await waitForBodies(host, { channel: 'udp' }, 4)).toEqual(
      Array.from({ length: 4 }, () => ({ type: 'mousemove', dx: 24, dy: -10 })),
    );
    expect(appMessages(host, { channel: 'tcp' })).toEqual([{ type: 'mouseup', button: 'left' }]);

    host.clear();
    await touch.tap(surface.at(0.5, 0.5).x, surface.at(0.5, 0.5).y);
    await hostReceived(host, { channel: 'tcp', type: 'click' });
    expect(appMessages(host)).toEqual([{ type: 'click', button: 'left', count: 1 }]);

    // Two fingers side by side, each report one finger's step of 24: the midpoint moves 12,
    // scrolled at half the pointer speed.
    host.clear();
    const left = surface.at(0.35, 0.4);
    const right = surface.at(0.65, 0.4);
    await touch.drag(
      [
        { id: 1, from: left, to: { x: left.x, y: left.y + 96 } },
        { id: 2, from: right, to: { x: right.x, y: right.y + 96 } },
      ],
      { steps: 4 },
    );
    const scrolls = await waitForBodies(host, { channel: 'udp', type: 'scroll' }, 8);
    expect(scrolls).toEqual(Array.from({ length: 8 }, () => ({ type: 'scroll', dx: 0, dy: 6 })));
    expect(appMessages(host, { channel: 'tcp' })).toEqual([]);

    host.clear();
    await touch.drag(
      [0.3, 0.5, 0.7].map((fx, i) => {
        const from = surface.at(fx, 0.7);
        return { id: i + 1, from, to: { x: from.x, y: from.y - 96 } };
      }),
      { steps: 4 },
    );
    expect((await hostReceived(host, { channel: 'tcp', type: 'gesture' })).json).toEqual({
      type: 'gesture',
      gesture: 'swipe_up',
      fingers: 3,
      platform: 'mac',
    });
    // The label shows for 900 ms. Waiting for it also keeps the next tap apart from the swipe:
    // Chromium makes no click of a tap that follows a multi-finger touch that closely, and
    // react-native-web presses on clicks.
    const label = page.getByText('Mission Control', { exact: true });
    await label.waitFor();
    await label.waitFor({ state: 'detached' });
    expect(receivedBodies(host, { channel: 'udp' })).toEqual([]);

    host.clear();
    await page.getByRole('button', { name: 'Keyboard', exact: true }).tap();
    const input = page.getByLabel('Text to type on the host', { exact: true });
    await page.getByRole('button', { name: 'Done', exact: true }).waitFor();
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    // A committed suggestion or a paste: the phone keyboard inserts the whole text at once.
    await page.keyboard.insertText('Hello, wörld ✓');
    await hostReceived(host, { channel: 'tcp', type: 'type' });
    expect(appMessages(host)).toEqual([{ type: 'type', text: 'Hello, wörld ✓' }]);
    await app.screenshot('journey-4-keyboard');

    host.clear();
    await page.getByRole('tab', { name: 'TV', exact: true }).tap();
    await page.getByRole('button', { name: 'OK', exact: true }).tap();
    await hostReceived(host, { channel: 'tcp', type: 'tv_key' });
    expect(appMessages(host)).toEqual([{ type: 'tv_key', key: 'select' }]);
    await app.screenshot('journey-5-tv-remote');

    // The top bar's back comes first; the remote has a "Back" key of its own.
    await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
    await card.waitFor();
    await page.getByText('Tavro', { exact: true }).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'Connect', exact: true }).waitFor();
    await page.getByText('ON YOUR WIFI').waitFor({ timeout: 10_000 });
    await app.screenshot('journey-6-connect');
    expect(app.errors).toEqual([]);
  });

  it('shows the gesture guide and the speed sheet over the trackpad', async () => {
    const app = await e2e.openApp({ storage: { onboarding_done: 'true', trackpad_tip_seen: 'true' } });
    const { page } = app;
    await page.getByRole('button', { name: 'Connect to E2E Host' }).tap({ timeout: 10_000 });
    await surfaceOf(page);

    await page.getByRole('button', { name: 'Show gesture guide', exact: true }).tap();
    await page.getByText('Gesture Guide', { exact: true }).waitFor();
    await app.screenshot('journey-7-gesture-guide');
    await page.getByRole('button', { name: 'Close gesture guide', exact: true }).tap();
    await page.getByText('Gesture Guide', { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Show pointer speed', exact: true }).tap();
    await page.getByLabel('Normal (1.0×)', { exact: true }).waitFor();
    // Waits for the sheet to stop sliding.
    await page.getByRole('button', { name: 'Max', exact: true }).tap({ trial: true });
    await app.screenshot('journey-8-speed-sheet');
    expect(app.errors).toEqual([]);
  });
});
