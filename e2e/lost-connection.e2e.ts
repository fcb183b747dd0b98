import { setupE2e } from './support/app-page';

// Announces seldom, so that the row can be seen not answering before the next announcement.
const e2e = setupE2e({ address: '127.0.0.90', announce: { name: 'Lost Host', intervalMs: 4000 } });

describe('a lost connection', () => {
  it('the trackpad closes back to the connect screen, which says so and shows the host not answering', async () => {
    const app = await e2e.openApp({ storage: { onboarding_done: 'true' } });
    const { page } = app;
    await page.getByRole('button', { name: 'Connect to Lost Host' }).tap({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Show pointer speed' }).waitFor({ timeout: 10_000 });
    await e2e.stack.host.waitForConnections(1, 10_000);

    await e2e.stack.host.closeConnections('end');
    await page.getByText('Lost the connection to Lost Host').waitFor({ timeout: 10_000 });
    const row = page.getByRole('button', { name: 'Connect to Lost Host, not answering' });
    await row.waitFor();
    // The fresh screen's rows fade in.
    await page.waitForTimeout(600);
    await app.screenshot('lost-connection');
    // Its next announcement shows it answering again.
    await page
      .getByRole('button', { name: 'Connect to Lost Host', exact: true })
      .waitFor({ timeout: 10_000 });
    expect(app.errors).toEqual([]);
  });
});
