/*
 * Drives the app in a browser page to check two things: sheets that are closed or closing cannot
 * be found by a screen reader, and text typed right after a sheet is opened reaches its field. The
 * tests share one setup, whose announced computer supplies the name on the connect button. Sheets
 * are checked by counting their parts in the page, so a count of zero means something only once
 * the screen itself has loaded.
 */
import type { Page } from 'playwright-core';

import { type AppPage, setupE2e } from './support/app-page';
import { sheetGone, sheetRisen, swipeSheetDown } from './support/sheets';

const e2e = setupE2e({ address: '127.0.0.89', announce: { name: 'Access Host' } });
/**
 * With this stored, the app opens on the connect screen instead of the onboarding.
 */
const ONBOARDED = { storage: { onboarding_done: 'true' } };

/** What a screen reader would find of a sheet: its backdrop, its close area and its slider. */
async function sheetPartsInTree(page: Page): Promise<number[]> {
  return Promise.all([
    page.getByRole('button', { name: 'Bottom sheet backdrop' }).count(),
    page.getByRole('button', { name: 'Close', exact: true }).count(),
    page.getByRole('slider', { name: 'Bottom Sheet' }).count(),
    // React Native's "adjustable", as react-native-web writes it.
    page.locator('[role="adjustable"]:not([aria-hidden="true"] *)').count(),
  ]);
}

async function expectNoSheetInTree(app: AppPage): Promise<void> {
  expect(await sheetPartsInTree(app.page)).toEqual([0, 0, 0, 0]);
}

/** The moment a sheet starts to close, it is gone for screen readers, though still sliding. */
async function expectClosingSheetOutOfTree(app: AppPage): Promise<void> {
  // One animation frame gives the closing state time to reach the page. A longer wait could let
  // the slide finish, and the check would then say nothing about a sheet still moving.
  await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await expectNoSheetInTree(app);
}

describe('screen readers and quick typing', () => {
  it('closed sheets are nowhere in the accessibility tree, before opening and after closing', async () => {
    const app = await e2e.openApp(ONBOARDED);
    const { page } = app;
    // Waiting for the announced computer shows that the screen is up; an empty page would pass the
    // next check as well.
    await page.getByRole('button', { name: 'Connect to Access Host' }).waitFor({ timeout: 10_000 });
    await expectNoSheetInTree(app);

    await page.getByRole('button', { name: 'Enter IP' }).tap();
    const sheet = page.getByLabel('Enter IP address', { exact: true });
    await sheetRisen(app, sheet);
    // The open sheet is there, with its close area.
    expect((await sheetPartsInTree(page))[1]).toBe(1);
    // This sheet is closed by a swipe and the pointer speed sheet by its button, so both ways of
    // closing are covered.
    await swipeSheetDown(app, sheet);
    await expectClosingSheetOutOfTree(app);
    await sheetGone(app, sheet);
    await expectNoSheetInTree(app);

    await page.getByRole('button', { name: 'Connect to Access Host' }).tap();
    await page.getByRole('button', { name: 'Show pointer speed' }).waitFor({ timeout: 10_000 });
    // Checks the trackpad screen before its own sheet has ever been opened.
    await expectNoSheetInTree(app);
    await page.getByRole('button', { name: 'Show pointer speed' }).tap();
    const speed = page.getByLabel('Pointer speed sheet', { exact: true });
    await sheetRisen(app, speed);
    await page.getByRole('button', { name: 'Close pointer speed' }).tap();
    await expectClosingSheetOutOfTree(app);
    await sheetGone(app, speed);
    await expectNoSheetInTree(app);
    await app.screenshot('a11y-trackpad-after-speed-sheet');
    expect(app.errors).toEqual([]);
  });

  it.each([
    ['connect screen', 'Enter IP', 'IP address'],
    ['discover screen', 'Enter address', 'Computer address'],
  ])('on the %s, text typed 100 ms after tapping "%s" lands in the field', async (_, opener, field) => {
    // The connect screen needs the stored onboarding flag. The discover screen is reached from a
    // first launch by tapping Skip.
    const app = await (opener === 'Enter IP'
      ? e2e.openApp(ONBOARDED)
      : e2e.openApp().then(async (opened) => {
          await opened.page.getByRole('button', { name: 'Skip', exact: true }).tap();
          return opened;
        }));
    const { page } = app;
    await page.getByRole('button', { name: opener }).waitFor();
    await page.getByRole('button', { name: opener }).tap();
    // A fixed pause instead of a wait for the sheet: typing has to work while it may still be
    // rising.
    await page.waitForTimeout(100);
    await page.keyboard.type('127.0.0.1:6000');
    // Keys go to whatever has the focus, so a field focused late would lack the first characters
    // and fail this comparison.
    await expect(page.getByLabel(field, { exact: true }).inputValue()).resolves.toBe('127.0.0.1:6000');
    await app.screenshot(`typed-early-${opener === 'Enter IP' ? 'connect' : 'discover'}`);
    expect(app.errors).toEqual([]);
  });
});
