import type { Page } from 'playwright-core';

/** Material's smallest touch target, in dp (one CSS pixel of the page is one dp). */
export const MIN_TOUCH_DP = 48;

/** What a finger presses: buttons, and the tabs of a tab bar. */
const CONTROLS = '[role="button"], [role="tab"]';

/** A control whose touch area does not cover the 48 × 48 square around its centre. */
export type ShortTouchArea = { name: string; box: string; missed: string[] };

/**
 * Measures every button on the page (or inside the element labelled `within`, such as an open
 * sheet, which covers the rest) that lies within the viewport: the pixels of a 48 × 48
 * square around its centre (corners, edge midpoints and centre) must each hit the
 * button itself or something inside it, as the browser's own hit testing finds them. Points off
 * the screen are skipped (no finger reaches them). Yields the controls that fall short.
 */
export async function shortTouchAreas(page: Page, within?: string): Promise<ShortTouchArea[]> {
  return page.evaluate(
    ({ size, within, controls }) => {
      const half = size / 2;
      // The whole CSS pixels of the square [c − 24, c + 24): its first, middle and last ones
      // (the browser hit-tests whole pixels).
      const across = (c: number) => [Math.ceil(c - half), Math.round(c), Math.ceil(c + half) - 1];
      const short: { name: string; box: string; missed: string[] }[] = [];
      const root = within === undefined ? document : document.querySelector(`[aria-label="${within}"]`);
      if (!root) throw new Error(`Nothing on the page is labelled ${within}`);
      const buttons = Array.from(root.querySelectorAll<HTMLElement>(controls));
      for (const button of buttons) {
        if (button.closest('[aria-hidden="true"]')) continue;
        const rect = button.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const inView =
          rect.left >= 0 && rect.top >= 0 && rect.right <= innerWidth && rect.bottom <= innerHeight;
        if (!inView) continue;
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        const missed: string[] = [];
        for (const x of across(cx)) {
          for (const y of across(cy)) {
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
            const hit = document.elementFromPoint(x, y);
            if (!hit || !button.contains(hit)) {
              // What took the finger instead: the nearest labelled element around the point.
              const taker =
                hit?.closest('[aria-label]')?.getAttribute('aria-label') ?? hit?.tagName ?? 'nothing';
              missed.push(`(${Math.round(x - cx)},${Math.round(y - cy)}) ${taker}`);
            }
          }
        }
        if (missed.length > 0) {
          short.push({
            name: button.getAttribute('aria-label') ?? button.textContent ?? '?',
            box: `${Math.round(rect.width)}×${Math.round(rect.height)}`,
            missed,
          });
        }
      }
      return short;
    },
    { size: MIN_TOUCH_DP, within, controls: CONTROLS },
  );
}

/** How many controls the page shows within the viewport (so that a check of none cannot pass). */
export async function buttonsInView(page: Page): Promise<number> {
  return page.evaluate(
    (controls) =>
      Array.from(document.querySelectorAll<HTMLElement>(controls)).filter((button) => {
        if (button.closest('[aria-hidden="true"]')) return false;
        const r = button.getBoundingClientRect();
        return r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
      }).length,
    CONTROLS,
  );
}
