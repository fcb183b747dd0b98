import type { Locator } from 'playwright-core';

import type { AppPage } from './app-page';

/** Where a finger takes hold of a sheet: its drag handle, just above the content's top edge. */
export async function handleOf(content: Locator): Promise<{ x: number; y: number }> {
  const box = await content.boundingBox();
  if (!box) throw new Error('The sheet is not on screen');
  return { x: box.x + box.width / 2, y: box.y - 14 };
}

/** Drags a sheet down by its handle as a finger would (CDP touch), one frame per move. */
export async function swipeSheetDown(app: AppPage, content: Locator, distance = 320): Promise<void> {
  await swipeDownFrom(app, await handleOf(content), distance);
}

/** A finger's swipe down from `from`, one frame per move. */
export async function swipeDownFrom(
  app: AppPage,
  from: { x: number; y: number },
  distance: number,
): Promise<void> {
  const { x, y } = from;
  const steps = 12;
  await app.touch.down({ id: 1, x, y });
  for (let step = 1; step <= steps; step++) {
    await app.page.waitForTimeout(16);
    await app.touch.move({ id: 1, x, y: y + (distance * step) / steps });
  }
  await app.touch.up(1);
}

/** The same drag with the mouse (pointer events of a mouse rather than touch). */
export async function mouseDragSheetDown(app: AppPage, content: Locator, distance = 320): Promise<void> {
  const { x, y } = await handleOf(content);
  await app.page.mouse.move(x, y);
  await app.page.mouse.down();
  await app.page.mouse.move(x, y + distance, { steps: 12 });
  await app.page.mouse.up();
}

/**
 * Waits until a sheet has slid away below the bottom of the page, or its content is no longer
 * built (a closed sheet is taken down once it has slid away).
 */
export async function sheetGone(app: AppPage, content: Locator, timeoutMs = 5000): Promise<void> {
  const bottom = app.page.viewportSize()?.height ?? 0;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A locator's box waits for its element to exist; a sheet taken down has none.
    const box =
      (await content.count()) === 0 ? null : await content.boundingBox({ timeout: 1000 }).catch(() => null);
    if (!box || box.y >= bottom - 1) return;
    if (Date.now() > deadline) throw new Error(`The sheet is still up (its top at ${Math.round(box.y)})`);
    await app.page.waitForTimeout(50);
  }
}

/**
 * Waits until a sheet has risen and come to rest: its content is on the page and stays where it
 * is over two frames in a row.
 */
export async function sheetRisen(app: AppPage, content: Locator, timeoutMs = 5000): Promise<void> {
  const bottom = app.page.viewportSize()?.height ?? 0;
  const deadline = Date.now() + timeoutMs;
  let last: string | null = null;
  for (;;) {
    const box = await content.boundingBox();
    const at = box && box.y < bottom - 1 ? `${box.x},${box.y},${box.width},${box.height}` : null;
    if (at !== null && at === last) return;
    if (Date.now() > deadline) throw new Error('The sheet did not come to rest on the page');
    last = at;
    await app.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
}

/** Waits until `check` holds, reading it again every frame; fails with `what` after the timeout. */
export async function untilOnPage(
  app: AppPage,
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 5000,
) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}
