import type { Page } from 'playwright-core';

import type { AppPage } from './app-page';
import { type Point, TouchScreen } from './touch-screen';

/** The trackpad surface on the page, in CSS pixels. */
export type Surface = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** A whole-pixel point at fractions of the surface's width and height, e.g. `at(0.5, 0.5)`. */
  at(fx: number, fy: number): Point;
};

/** Waits for the trackpad surface (accessibility label "Trackpad") and gives where it is. */
export async function surfaceOf(page: Page, timeoutMs = 10_000): Promise<Surface> {
  const element = page.getByLabel('Trackpad', { exact: true });
  await element.waitFor({ timeout: timeoutMs });
  const box = await element.boundingBox();
  if (!box || box.width < 100 || box.height < 100) {
    throw new Error(`The trackpad surface is too small to touch: ${JSON.stringify(box)}`);
  }
  return {
    ...box,
    at: (fx, fy) => ({ x: Math.round(box.x + box.width * fx), y: Math.round(box.y + box.height * fy) }),
  };
}

/** Resolves at the page's next animation frame, once the input queued before it has been handled. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** A touch screen for `app` that lets the page handle each touch event before the next one. */
export function framedTouch(app: Pick<AppPage, 'page' | 'cdp'>): TouchScreen {
  return new TouchScreen(app.cdp, { settle: () => nextFrame(app.page) });
}
