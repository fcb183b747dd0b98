/*
 * Exercises the app's bottom sheets by touch and mouse: how they rise, how drags and outside taps
 * dismiss them, and what is left on the screen beneath. Tests start on the connect screen when
 * onboarding is stored as done, or reach the discover screen by skipping it. A sheet has to be at
 * rest before it is dragged or photographed, and gone before the controls under it are used, so
 * the waits between steps are part of each test.
 */
import type { Locator } from 'playwright-core';

import { type AppPage, setupE2e } from './support/app-page';
import {
  mouseDragSheetDown,
  sheetGone,
  sheetRisen,
  swipeDownFrom,
  swipeSheetDown,
  untilOnPage,
} from './support/sheets';

// A loopback address of this file's own, so that hosts of other runs do not mix in.
const e2e = setupE2e({ address: '127.0.0.86', announce: { name: 'Sheets Host' } });
const ONBOARDED = { storage: { onboarding_done: 'true' } };
// Nothing listens here: a typed address is refused at once.
const NOBODY = '127.3.3.3';

async function connectScreen(): Promise<AppPage> {
  const app = await e2e.openApp(ONBOARDED);
  await app.page.getByText('WiFi  ·  Bluetooth  ·  TV').waitFor();
  return app;
}

/**
 * Opens without stored preferences, so onboarding comes first and has to be skipped.
 */
async function discoverScreen(): Promise<AppPage> {
  const app = await e2e.openApp();
  await app.page.getByRole('button', { name: 'Skip' }).click();
  await app.page.getByText('Your phone. Your remote.').waitFor();
  return app;
}

/** Types an address nobody answers on the discover screen: the error sheet rises, and is given. */
async function errorSheet(app: AppPage): Promise<Locator> {
  await app.page.getByRole('button', { name: 'Enter address' }).click();
  await app.page.getByLabel('Computer address').fill(NOBODY);
  await app.page.getByRole('button', { name: 'Connect', exact: true }).click();
  // A locator is looked up each time it is used, so it can be made before the sheet exists and
  // still serve the caller for the later drag and the check that it has gone.
  const error = app.page.getByLabel("Couldn't reach your computer", { exact: true });
  await app.page.getByText('Try the QR code — it always works').waitFor({ timeout: 10_000 });
  await sheetRisen(app, error);
  return error;
}

describe('bottom sheets in the browser', () => {
  it('the address sheet rises, and a swipe down on its handle dismisses it', async () => {
    const app = await connectScreen();
    await app.page.getByRole('button', { name: 'Enter IP' }).click();
    const sheet = app.page.getByLabel('Enter IP address', { exact: true });
    await app.page.getByText('Find it in the Tavro window on your computer.').waitFor();
    // At rest before the picture and the drag.
    await sheetRisen(app, sheet);
    await app.screenshot('sheet-address');
    // The sheet must have stopped moving by now, as the drag starts from its position on the page.
    await swipeSheetDown(app, sheet);
    await sheetGone(app, sheet);
    // Gone for good: the screen under it takes taps again.
    await app.page.getByRole('button', { name: 'Enter IP' }).click();
    // The sheet's own text is awaited, because a click on the button alone would not show that the
    // sheet opened again.
    await app.page.getByText('Find it in the Tavro window on your computer.').waitFor();
    expect(app.errors).toEqual([]);
  });

  it('a typed address that fails closes the sheet, and its snack floats clear of the host rows and the buttons', async () => {
    const app = await connectScreen();
    await app.page.getByRole('button', { name: 'Enter IP' }).click();
    // Without `exact`, this label would also match the sheet's own, "Enter IP address", and the
    // locator would be ambiguous.
    const field = app.page.getByLabel('IP address', { exact: true });
    await field.waitFor();
    await field.fill(NOBODY);
    await app.page
      .getByLabel('Enter IP address', { exact: true })
      .getByRole('button', { name: 'Connect', exact: true })
      .click();
    // The address was typed without a port, so the 5585 in the message is the one the app added.
    const snack = app.page.getByText(`Could not connect to ${NOBODY}:5585`);
    await snack.waitFor({ timeout: 10_000 });
    await field.waitFor({ state: 'detached' });
    // The list is short: the snack floats at the foot of the screen, below the buttons.
    const buttons = app.page.getByRole('button', { name: 'Enter IP' });
    const row = app.page.getByRole('button', { name: 'Connect to Sheets Host' });
    await row.waitFor();
    // Positions are measured repeatedly until the layout agrees, as one early reading could catch
    // it still changing. A hidden element has no box and counts as not yet. With a button at y 700
    // and 48 high, the snack must start at 748 or lower.
    await untilOnPage(app, 'the snack below the buttons', async () => {
      const [snackBox, buttonBox] = [await snack.boundingBox(), await buttons.boundingBox()];
      return snackBox !== null && buttonBox !== null && snackBox.y >= buttonBox.y + buttonBox.height;
    });
    const [snackBox, rowBox] = [await snack.boundingBox(), await row.boundingBox()];
    // Page coordinates grow downwards, so a top edge at or past the row's bottom edge means that
    // the two do not overlap.
    expect(snackBox!.y).toBeGreaterThanOrEqual(rowBox!.y + rowBox!.height);
    await app.screenshot('snack-clear-of-connect-list');
    expect(app.errors).toEqual([]);
  });

  it('the manual-connect and error sheets go with a drag down and a tap outside', async () => {
    const app = await discoverScreen();
    await app.page.getByRole('button', { name: 'Enter address' }).click();
    const manual = app.page.getByLabel("Type in your computer's address", { exact: true });
    await app.page.getByLabel('Computer address').waitFor();
    await sheetRisen(app, manual);
    await app.screenshot('sheet-manual-connect');
    // This sheet is dragged with the mouse and the error sheet below by touch, so both kinds of
    // input are covered.
    await mouseDragSheetDown(app, manual);
    await sheetGone(app, manual);

    // `errorSheet` opens the address sheet itself, so the earlier one has to be gone before it is
    // called.
    const error = await errorSheet(app);
    await app.screenshot('sheet-error');
    await swipeSheetDown(app, error);
    await sheetGone(app, error);

    // A tap on the dimmed area above a sheet dismisses it too.
    await app.page.getByRole('button', { name: 'Enter address' }).click();
    await app.page.getByLabel('Computer address').waitFor();
    await sheetRisen(app, manual);
    // A point near the top of the page, in CSS pixels, which has to stay above the sheet's upper
    // edge: a taller sheet would take the click itself.
    await app.page.mouse.click(195, 80);
    await sheetGone(app, manual);
    expect(app.errors).toEqual([]);
  });

  it("a drag that starts on a sheet's button drags the sheet and presses nothing", async () => {
    const app = await discoverScreen();
    const error = await errorSheet(app);
    const scan = await app.page.getByRole('button', { name: 'Scan QR', exact: true }).boundingBox();
    // The centre of the button, measured while the sheet is at rest. Both drags start from this
    // point, so it holds for the second only because the first lets the sheet return to its place.
    const onScan = { x: scan!.x + scan!.width / 2, y: scan!.y + scan!.height / 2 };

    // Too short to dismiss: the sheet settles back with the finger still on the button.
    await swipeDownFrom(app, onScan, 40);
    // Without this wait the second drag could start while the sheet is still moving, with the
    // button no longer under the point.
    await sheetRisen(app, error);
    // Far enough: the sheet goes.
    await swipeDownFrom(app, onScan, 320);
    await sheetGone(app, error);
    // Neither drag opened the QR scanner.
    await app.page.waitForTimeout(500);
    // `count()` answers at once instead of waiting, so the pause above gives a wrongly opened
    // scanner time to appear.
    expect(await app.page.getByRole('heading', { name: 'Scan QR Code', exact: true }).count()).toBe(0);
    expect(await app.page.getByRole('button', { name: 'Enter address' }).isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('the speed sheet on the trackpad goes with a drag down, keeping the chosen speed', async () => {
    const app = await connectScreen();
    await app.page.getByText('ON YOUR WIFI').waitFor({ timeout: 10_000 });
    await app.page.getByRole('button', { name: 'Connect to Sheets Host' }).click();
    await app.page.getByLabel('Show pointer speed').click();
    const sheet = app.page.getByLabel('Pointer speed sheet', { exact: true });
    await app.page.getByText('Pointer Speed').waitFor();
    await app.page.getByRole('button', { name: 'Fast', exact: true }).click();
    // Waits again after the choice of speed, so that the picture and the drag find the sheet in
    // its final place.
    await sheetRisen(app, sheet);
    await app.screenshot('sheet-speed');
    await swipeSheetDown(app, sheet);
    await sheetGone(app, sheet);
    await app.page.getByLabel('Show pointer speed').click();
    // The reopened sheet names the speed in use, so this label shows that closing by a drag kept
    // the choice and did not cancel it.
    await app.page.getByLabel('Fast (1.7×)').waitFor();
    expect(app.errors).toEqual([]);
  });
});
