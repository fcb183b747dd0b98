import { setupE2e } from './support/app-page';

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
