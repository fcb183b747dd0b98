import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';

import { PROJECT_ROOT } from '../../tools/preview/web-export';

/** Where screenshots go: `e2e-artifacts/` in the checkout, or `E2E_ARTIFACTS`. */
export const ARTIFACTS_DIR = process.env.E2E_ARTIFACTS ?? path.join(PROJECT_ROOT, 'e2e-artifacts');

/** A file name from free text: "Discover › finds the host" → "discover-finds-the-host". */
export function artifactName(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 120) || 'screenshot'
  );
}

/** Saves a full-page screenshot as `e2e-artifacts/<name>.png`; returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${artifactName(name)}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
