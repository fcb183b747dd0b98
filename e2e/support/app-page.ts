import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { saveScreenshot } from './artifacts';
import { launchChromium } from './chromium';
import { type Stack, type StackOptions, startStack } from './stack';
import { TouchScreen } from './touch-screen';

/** A phone held upright: the size of a common Android phone, with touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
} as const;

export type OpenAppOptions = {
  /** Path to open, "/" by default. */
  path?: string;
  /** Browser storage to start with (the app's preferences live there on the web). */
  storage?: Record<string, string>;
  /** Permissions granted to the page, e.g. `['camera']` with a browser that has a fake camera. */
  permissions?: string[];
  /** Runs on the new context before the app opens (to route its requests, say). */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
};

/** The app open in a fresh browser context. */
export type AppPage = {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly cdp: CDPSession;
  readonly touch: TouchScreen;
  /** Uncaught page errors and console errors, in order. */
  readonly errors: string[];
  /** Saves a screenshot as `e2e-artifacts/<name>.png`. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
};

type PageRegistry = Set<{ page: Page; label: string }>;

// The test environment looks here to take screenshots when a test fails.
function registry(): PageRegistry {
  const holder = globalThis as { __KELVO_E2E_PAGES__?: PageRegistry };
  holder.__KELVO_E2E_PAGES__ ??= new Set();
  return holder.__KELVO_E2E_PAGES__;
}

/** Opens the app of `stack` in a new phone-sized context of `browser`. */
export async function openApp(
  browser: Browser,
  stack: Stack,
  options: OpenAppOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    permissions: options.permissions ?? [],
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__kelvo_e2e_seeded__')) return;
      sessionStorage.setItem('__kelvo_e2e_seeded__', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  await options.beforeOpen?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  const entry = { page, label: 'app' };
  registry().add(entry);
  await page.goto(new URL(options.path ?? '/', stack.url).toString());

  return {
    page,
    context,
    cdp,
    touch: new TouchScreen(cdp),
    errors,
    screenshot: (name) => saveScreenshot(page, name),
    close: async () => {
      registry().delete(entry);
      await context.close();
    },
  };
}

/** What `setupE2e` gives a test file. */
export type E2e = {
  readonly stack: Stack;
  readonly browser: Browser;
  /** Opens the app; it is closed after the test (after a screenshot, if the test failed). */
  openApp(options?: OpenAppOptions): Promise<AppPage>;
};

/**
 * Sets up a test file: one stack (page server, bridge, dev host on free ports) and one Chromium
 * for the file, and a fresh browser context per `openApp`. The dev host's record is cleared
 * before each test.
 */
export function setupE2e(options: StackOptions = {}): E2e {
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  const open: AppPage[] = [];

  beforeAll(async () => {
    stack = await startStack(options);
    browser = await launchChromium();
  });
  beforeEach(() => stack?.host.clear());
  afterEach(async () => {
    for (const app of open.splice(0)) await app.close();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  const need = <T>(value: T | null, what: string): T => {
    if (value === null)
      throw new Error(`${what} is not running: is setupE2e() called at the top of the file?`);
    return value;
  };
  return {
    get stack() {
      return need(stack, 'The stack');
    },
    get browser() {
      return need(browser, 'Chromium');
    },
    async openApp(openOptions) {
      const app = await openApp(need(browser, 'Chromium'), need(stack, 'The stack'), openOptions);
      open.push(app);
      return app;
    },
  };
}
