import type { BrowserContext } from 'playwright-core';

import { type AppPage, setupE2e } from './support/app-page';

const e2e = setupE2e();

describe('the app in the browser', () => {
  it('starts and shows its first screen without errors', async () => {
    const app = await e2e.openApp();
    // The root view stays empty until start-up has read the preferences.
    await app.page.waitForFunction(() => (document.getElementById('root')?.innerText.trim().length ?? 0) > 0);
    expect(await app.page.title()).toBe('Kelvo');
    // It renders while the fonts load: their faces block, so no text shows in a fallback font, and
    // all five files are fetched from the start.
    const weights = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];
    const faces = await app.page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '').startsWith('Inter_'))
        .map((face) => `${face.family.replace(/"/g, '')} ${face.display}`)
        .sort(),
    );
    expect(faces).toEqual(weights.map((weight) => `Inter_${weight} block`));
    const fetched = () =>
      app.page.evaluate(() => {
        const files = performance
          .getEntriesByType('resource')
          .map((entry) => /\/(Inter_\w+)\.[0-9a-f]+\.ttf$/.exec(entry.name)?.[1]);
        // A face may be fetched again (from the cache) when the library re-adds its style sheet.
        return [...new Set(files.filter((name) => name !== undefined))].sort();
      });
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline && (await fetched()).length < weights.length)
      await app.page.waitForTimeout(50);
    expect(await fetched()).toEqual(weights.map((weight) => `Inter_${weight}`));
    await app.screenshot('app-start-first-screen');
    expect(app.errors).toEqual([]);
  });

  it('paints the first screen before it fetches the rest of the app, which is in by the time it is needed', async () => {
    const app = await e2e.openApp();
    await app.page.getByRole('button', { name: 'Skip', exact: true }).waitFor();
    const timing = () =>
      app.page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js'))
          .map((entry) => ({
            file: /([a-z-]+)-[0-9a-f]+\.js$/.exec(entry.name)?.[1],
            start: entry.startTime,
          }));
        return { paint, scripts };
      });
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline && !(await timing()).scripts.some((s) => s.file === 'later-screens'))
      await app.page.waitForTimeout(50);
    const { paint, scripts } = await timing();
    expect(scripts.map((script) => script.file).sort()).toEqual(['index', 'later-screens']);
    expect(paint).toBeDefined();
    expect(scripts.find((script) => script.file === 'later-screens')!.start).toBeGreaterThanOrEqual(paint!);
    // The first screen's bundle holds neither gesture-handler nor reanimated.
    const main = await app.page.evaluate(async () => {
      const src = document.querySelector<HTMLScriptElement>('script[src*="/index-"]')!.src;
      return (await fetch(src)).text();
    });
    expect(main).not.toMatch(/GestureHandlerRootView|useSharedValue/);
    await app.page.getByRole('button', { name: 'Skip', exact: true }).tap();
    await app.page.getByText('Your phone. Your remote.').waitFor();
    expect(app.errors).toEqual([]);
  });

  it('shows a spinner while the code of the screen to show is on its way', async () => {
    // The page's load waits for the late bundle: a spinner is told by what the page saw meanwhile.
    const slowLaterScreens = async (context: BrowserContext) => {
      await context.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('[role="progressbar"][aria-label="Loading"]'))
            (window as { spinnerSeen?: boolean }).spinnerSeen = true;
        }).observe(document, { childList: true, subtree: true });
      });
      await context.route(/later-screens-[0-9a-f]+\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
    };
    const spinnerSeen = (app: AppPage) =>
      app.page.evaluate(() => (window as { spinnerSeen?: boolean }).spinnerSeen === true);
    const spinners = (app: AppPage) => app.page.getByRole('progressbar', { name: 'Loading' }).count();

    // A returning user's first screen waits at start-up.
    const returning = await e2e.openApp({
      storage: { onboarding_done: 'true' },
      beforeOpen: slowLaterScreens,
    });
    await returning.page.getByText('WiFi  ·  Bluetooth  ·  TV').waitFor({ timeout: 10_000 });
    expect(await spinnerSeen(returning)).toBe(true);
    expect(await spinners(returning)).toBe(0);
    expect(returning.errors).toEqual([]);
    await returning.close();

    // A first launch goes on before the rest of the app is in: the next screen waits.
    const first = await e2e.openApp({ beforeOpen: slowLaterScreens });
    const skip = first.page.getByRole('button', { name: 'Skip', exact: true });
    await skip.waitFor();
    // Longer than the spinner's delay: the first screen itself waited for nothing.
    await first.page.waitForTimeout(400);
    expect(await spinnerSeen(first)).toBe(false);
    await skip.tap();
    await first.page.getByText('Your phone. Your remote.').waitFor({ timeout: 10_000 });
    expect(await spinnerSeen(first)).toBe(true);
    expect(await spinners(first)).toBe(0);
    expect(first.errors).toEqual([]);
  });

  it('fetches the rest of the app again when a fetch of it fails', async () => {
    let fetches = 0;
    const app = await e2e.openApp({
      storage: { onboarding_done: 'true' },
      beforeOpen: (context) =>
        context.route(/later-screens-[0-9a-f]+\.js$/, (route) =>
          ++fetches === 1 ? route.abort('connectionreset') : route.continue(),
        ),
    });
    await app.page.getByText('WiFi  ·  Bluetooth  ·  TV').waitFor({ timeout: 10_000 });
    expect(fetches).toBe(2);
    // The browser reports the failed fetch itself; the app reports nothing.
    expect(app.errors.filter((error) => !error.includes('Failed to load resource'))).toEqual([]);
  });

  it('still opens by the name localhost, the one name the browser may resolve', async () => {
    const app = await e2e.openApp();
    await app.page.goto(e2e.stack.url.replace('127.0.0.1', 'localhost'));
    await app.page.waitForFunction(() => (document.getElementById('root')?.innerText.trim().length ?? 0) > 0);
    expect(app.errors).toEqual([]);
  });

  it('is told where its bridge is, and by no one else', async () => {
    const app = await e2e.openApp();
    const config = await app.page.evaluate(() => (window as { __KELVO_BRIDGE__?: unknown }).__KELVO_BRIDGE__);
    expect(config).toEqual(e2e.stack.bridge.config);
    // The page may open sockets to itself and its bridge only.
    const blocked = await app.page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          document.addEventListener('securitypolicyviolation', () => resolve(true), { once: true });
          try {
            new WebSocket('ws://127.0.0.1:9/');
          } catch {
            resolve(true);
          }
        }),
    );
    expect(blocked).toBe(true);
  });
});
