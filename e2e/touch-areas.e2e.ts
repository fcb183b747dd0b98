/*
 * Walks the app's screens in a phone-sized page and checks that buttons and tabs can be pressed
 * across the 48 × 48 dp square around their centres. The tests share one stack and browser, but
 * each opens its own context and so starts with fresh storage. At each stop a test waits for a
 * known element, then `expectFingerSized` waits out animations, saves a screenshot and measures.
 * Steps within a test build on one another, so they can't be reordered freely.
 */
import type { Page } from 'playwright-core';

import { type AppPage, setupE2e } from './support/app-page';
import { sheetRisen } from './support/sheets';
import { buttonsInView, shortTouchAreas } from './support/touch-areas';

/**
 * Called at the top level because it registers the hooks that start and stop the stack. The
 * announced name is what the button lookups below match on.
 */
const e2e = setupE2e({ address: '127.0.0.87', announce: { name: 'Touch Host' } });
/**
 * Written to `localStorage` before the page's own scripts run, so the app opens on the connect
 * screen instead of onboarding.
 */
const ONBOARDED = { storage: { onboarding_done: 'true' } };

// Entrance animations (fades, slides, staggered rows) come to rest before anything is measured.
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * Every button on screen (or on the open sheet, labelled `within`) takes a finger anywhere in the
 * 48 × 48 dp square around its centre.
 */
async function expectFingerSized(app: AppPage, screen: string, within?: string): Promise<void> {
  await settle(app.page);
  await app.screenshot(`touch-${screen}`);
  // With no controls in view the list of short ones would be empty too, and the next check would
  // pass without measuring anything. The count covers the whole page even when `within` is given.
  expect(await buttonsInView(app.page)).toBeGreaterThan(0);
  // `screen` stands on both sides so that a failure's diff says which screen fell short.
  expect({ screen, short: await shortTouchAreas(app.page, within) }).toEqual({ screen, short: [] });
}

describe('touch areas', () => {
  it('onboarding, discover and the guide', async () => {
    const app = await e2e.openApp();
    const { page } = app;
    await page.getByRole('heading', { name: /Your phone is now/ }).waitFor();
    await expectFingerSized(app, 'onboarding');
    await page.getByRole('button', { name: 'Skip', exact: true }).tap();
    await page.getByRole('button', { name: /^Touch Host, / }).waitFor({ timeout: 10_000 });
    await expectFingerSized(app, 'discover');
    await page.getByRole('button', { name: 'Enter address' }).tap();
    const manual = page.getByLabel("Type in your computer's address", { exact: true });
    await sheetRisen(app, manual);
    // Measuring is limited to the sheet: the controls it covers would be hit through the sheet and
    // reported as missed.
    await expectFingerSized(app, 'manual-connect-sheet', "Type in your computer's address");
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await page.getByRole('button', { name: 'How to connect' }).tap();
    await page.getByText('Step by step guide').waitFor();
    await expectFingerSized(app, 'guide');
    expect(app.errors).toEqual([]);
  });

  it('a finger beside a small face, within its touch area, presses it', async () => {
    const app = await e2e.openApp();
    const skip = app.page.getByRole('button', { name: 'Skip', exact: true });
    await skip.waitFor();
    await settle(app.page);
    const face = await app.page.evaluate(() => {
      const button = document.querySelector('[role="button"][aria-label="Skip"]')!;
      const { left, top, width, height } = button.getBoundingClientRect();
      return { left, top, width, height };
    });
    // Two pixels inside the 48 × 48 square, beyond the face's edge.
    expect(face.height).toBeLessThan(44);
    const x = face.left + face.width / 2;
    // Half of 48 is 24, so 22 stays inside the area. For a face 40 high the edge is 20 below the
    // centre and the point lands 2 beyond it; from 44 up it would no longer fall outside the face.
    const y = face.top + face.height / 2 + 22;
    expect(y).toBeGreaterThan(face.top + face.height);
    // Sent at raw coordinates, since a locator's `tap()` would aim at the button's centre and
    // never try the margin.
    await app.touch.down({ id: 1, x, y });
    await app.touch.up(1);
    await app.page.getByText('Your phone. Your remote.').waitFor();
    expect(app.errors).toEqual([]);
  });

  it('the connect screen, its address sheet, and the trackpad with its sheets and the TV remote', async () => {
    const app = await e2e.openApp(ONBOARDED);
    const { page } = app;
    await page.getByRole('button', { name: 'Connect to Touch Host' }).waitFor({ timeout: 10_000 });
    await expectFingerSized(app, 'connect');
    await page.getByRole('button', { name: 'Enter IP' }).tap();
    const sheet = page.getByLabel('Enter IP address', { exact: true });
    await sheetRisen(app, sheet);
    await expectFingerSized(app, 'address-sheet', 'Enter IP address');
    await page.getByRole('button', { name: 'Close', exact: true }).tap();

    await page.getByRole('button', { name: 'Connect to Touch Host' }).tap();
    // The tip's button shows that the trackpad screen is up, and it is measured along with the
    // rest before being dismissed.
    await page.getByRole('button', { name: 'Hide tip' }).waitFor({ timeout: 10_000 });
    await expectFingerSized(app, 'trackpad');
    await page.getByRole('button', { name: 'Hide tip' }).tap();
    await page.getByRole('button', { name: 'Keyboard', exact: true }).tap();
    await page.getByRole('button', { name: 'Copy', exact: true }).waitFor();
    await expectFingerSized(app, 'trackpad-keyboard');
    await page.getByRole('button', { name: 'Done', exact: true }).tap();

    await page.getByRole('button', { name: 'Show pointer speed' }).tap();
    await sheetRisen(app, page.getByLabel('Pointer speed sheet', { exact: true }));
    await expectFingerSized(app, 'speed-sheet', 'Pointer speed sheet');
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    await page.getByRole('button', { name: 'Show gesture guide' }).tap();
    await page.getByText('Gesture Guide').waitFor();
    await expectFingerSized(app, 'gesture-guide', 'Gesture guide');
    await page.getByRole('button', { name: 'Close gesture guide' }).tap();

    await page.getByRole('tab', { name: 'TV', exact: true }).tap();
    await page.getByRole('button', { name: 'OK', exact: true }).waitFor();
    await expectFingerSized(app, 'tv-remote');
    expect(app.errors).toEqual([]);
  });
});
