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
  const { x, y } = await handleOf(content);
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
 * Waits until a sheet has slid away below the bottom of the page (a closed sheet's content stays
 * built there until it opens again).
 */
export async function sheetGone(app: AppPage, content: Locator, timeoutMs = 5000): Promise<void> {
  const bottom = app.page.viewportSize()?.height ?? 0;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const box = await content.boundingBox();
    if (!box || box.y >= bottom - 1) return;
    if (Date.now() > deadline) throw new Error(`The sheet is still up (its top at ${Math.round(box.y)})`);
    await app.page.waitForTimeout(50);
  }
}
