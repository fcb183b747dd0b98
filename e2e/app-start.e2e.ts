import { setupE2e } from './support/app-page';

const e2e = setupE2e();

describe('the app in the browser', () => {
  it('starts and shows its first screen without errors', async () => {
    const app = await e2e.openApp();
    // The root view stays empty until start-up has read the preferences and loaded the fonts.
    await app.page.waitForFunction(() => (document.getElementById('root')?.innerText.trim().length ?? 0) > 0);
    expect(await app.page.title()).toBe('Kelvo');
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
