/*
 * Checks what the host receives when text is typed and toolbar or TV keys are tapped, and that
 * those taps leave the phone keyboard up. Whether it is up is judged by the focus of the hidden
 * input. Each test stores a platform before the page opens, connects, waits for the screen of that
 * platform and then opens the keyboard. The tests wait for the last expected message before
 * comparing the host's whole list, so missing, extra or reordered messages fail.
 */
import type { Page } from 'playwright-core';

import { setupE2e } from './support/app-page';
import { appMessages, waitForBodies } from './support/host-messages';
import { surfaceOf } from './support/trackpad';

const e2e = setupE2e({ address: '127.0.0.33' });

// The phone keyboard is up while the hidden input has the focus: typing goes there.
const keyboardIsUp = (page: Page): Promise<boolean> =>
  page
    .getByLabel('Text to type on the host', { exact: true })
    .evaluate((element) => element === document.activeElement);

/**
 * The focus is read once, without retrying, so the "Done" button is awaited first as the sign that
 * the toolbar has opened.
 */
async function openKeyboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Keyboard', exact: true }).tap();
  await page.getByRole('button', { name: 'Done', exact: true }).waitFor();
  expect(await keyboardIsUp(page)).toBe(true);
}

// Preferences are stored as JSON text.
const onPlatform = (platform: string) => ({
  storage: { onboarding_done: 'true', trackpad_tip_seen: 'true', platform: JSON.stringify(platform) },
});

/**
 * Returns once the host counts the connection, which says nothing about the page: callers still
 * wait for the control they need.
 */
async function connect(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Connect to E2E Host', exact: true }).tap({ timeout: 10_000 });
  await e2e.stack.host.waitForConnections(1, 10_000);
}

describe('the keyboard toolbar in the browser', () => {
  // The same steps run twice, and only the message types differ: "h" goes out as `type` on mac and
  // as `tv_type` on tv.
  it.each([
    { platform: 'mac', text: 'type', key: 'keypress' },
    { platform: 'tv', text: 'tv_type', key: 'tv_key' },
  ])('sends typed text key by key and the toolbar keys, on $platform', async ({ platform, text, key }) => {
    const app = await e2e.openApp(onPlatform(platform));
    const { page } = app;
    const { host } = e2e.stack;
    await connect(page);
    // The TV platform shows a remote with an "OK" key, the other one a pad. `surfaceOf` is called
    // here only to wait for that pad.
    if (platform === 'tv') await page.getByRole('button', { name: 'OK', exact: true }).waitFor();
    else await surfaceOf(page);

    await openKeyboard(page);
    // Presses the keys one at a time, so five letters make five messages; inserting the text at
    // once would not exercise this.
    await page.keyboard.type('hello');
    // The phone keyboard's own delete key, while the hidden input still has the keyboard.
    await page.keyboard.press('Backspace');
    await page.getByRole('button', { name: 'Copy', exact: true }).tap();
    // The toolbar's ↵ ("Enter key"), not the click row's "Enter", which sends "return".
    await page.getByRole('button', { name: 'Enter key', exact: true }).tap();
    await page.getByRole('button', { name: 'Backspace', exact: true }).tap();
    // The first backspace comes from the phone keyboard and the second from the toolbar. The
    // second is also the last thing sent, so on the ordered control stream all nine messages are
    // in by then.
    await waitForBodies(host, { channel: 'tcp', type: key, key: 'backspace' }, 2);
    expect(appMessages(host)).toEqual([
      ...[...'hello'].map((c) => ({ type: text, text: c })),
      { type: key, key: 'backspace' },
      { type: key, key: 'copy' },
      { type: key, key: 'enter' },
      { type: key, key: 'backspace' },
    ]);

    await page.getByRole('button', { name: 'Done', exact: true }).tap();
    await page.getByRole('button', { name: 'Keyboard', exact: true }).waitFor();
    await page.getByLabel('Text to type on the host', { exact: true }).waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it('keeps the phone keyboard up while toolbar keys are pressed', async () => {
    const app = await e2e.openApp(onPlatform('mac'));
    const { page } = app;
    const { host } = e2e.stack;
    await connect(page);
    await openKeyboard(page);

    await page.keyboard.type('a');
    await page.getByRole('button', { name: 'Arrow left', exact: true }).tap();
    expect(await keyboardIsUp(page)).toBe(true);
    // Typed without focusing the input again: had the arrow key taken the focus, "b" would not
    // reach the host.
    await page.keyboard.type('b');
    await page.keyboard.press('Backspace');
    await waitForBodies(host, { channel: 'tcp', type: 'keypress', key: 'backspace' }, 1);
    expect(appMessages(host)).toEqual([
      { type: 'type', text: 'a' },
      { type: 'keypress', key: 'left' },
      { type: 'type', text: 'b' },
      { type: 'keypress', key: 'backspace' },
    ]);
    expect(app.errors).toEqual([]);
  });

  it('sends each TV key once, on the first tap, with the phone keyboard up', async () => {
    const app = await e2e.openApp(onPlatform('tv'));
    const { page } = app;
    const { host } = e2e.stack;
    await connect(page);
    await page.getByRole('button', { name: 'OK', exact: true }).waitFor();
    await openKeyboard(page);

    // Pairs of button label and key name sent, which need not agree: "OK" goes out as `select`.
    const keys = [
      ['Up', 'up'],
      ['OK', 'select'],
      ['Play', 'play'],
      ['Volume up', 'volume_up'],
    ] as const;
    for (const [name] of keys) {
      await page.getByRole('button', { name, exact: true }).tap();
      // Checked after each tap, since one tap that closed the keyboard could go unnoticed at the
      // end.
      expect(await keyboardIsUp(page)).toBe(true);
    }
    await waitForBodies(host, { channel: 'tcp', type: 'tv_key' }, keys.length);
    // The letter also serves as an end mark: a key sent twice before it would stand ahead of it in
    // the list compared below.
    await page.keyboard.type('x');
    await waitForBodies(host, { channel: 'tcp', type: 'tv_type' }, 1);
    expect(appMessages(host)).toEqual([
      ...keys.map(([, key]) => ({ type: 'tv_key', key })),
      { type: 'tv_type', text: 'x' },
    ]);
    await page.getByRole('button', { name: 'Done', exact: true }).waitFor();
    expect(app.errors).toEqual([]);
  });
});
