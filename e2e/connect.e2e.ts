/*
 * Takes the connect screen through its three ways to a host: a tap on an announced row, a typed
 * address and a QR code seen by the camera. One stack and two browsers serve the whole run, the
 * second browser having a generated video as its camera. Each test opens a fresh page through
 * `open`, which records it for closing afterwards, and then checks both the screen and the
 * connection the host sees.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import QRCode from 'qrcode';

import { PreviewPortInUseError } from '../tools/preview';

import { type AppPage, openApp, type OpenAppOptions } from './support/app-page';
import { chromiumArgs, findChromium, launchChromium } from './support/chromium';
import { hostReceived } from './support/host-messages';
import { type Stack, startStack } from './support/stack';

const ONBOARDED = { storage: { onboarding_done: 'true' } };
// A typed address always goes to port 5585, so the host listens there, on an address of its own
// that no other dev host on this machine announces or binds.
const HOST_ADDRESS = '127.0.0.29';
const TYPED_PORT = 5585;
const WIDTH = 640;
const HEIGHT = 480;

/**
 * A still video of a QR code for Chromium's fake camera: Y4M, 4:2:0, the code black on white in
 * the middle of the frame.
 */
function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  // The blank margin counts on both sides. A 25-module code gives 33 cells, so the scale is
  // floor(480 / 33) = 14, and the 462-pixel square starts at left 89, top 9.
  const cells = modules.size + 2 * quiet;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  // Video-range luma: 235 is white and 16, used for the dark modules below, is black.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        // Offset in the luma plane of one pixel line of one module. With scale 14, left 89 and top
        // 9, the first line of module (0, 0) starts at (9 + 56) * 640 + 89 + 56 = 41745.
        const row = (top + (y + quiet) * scale + dy) * WIDTH + left + (x + quiet) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
  // 4:2:0 keeps one chroma sample for each 2 by 2 block of pixels, so both dimensions must be
  // even. The value 128 is neutral and leaves the picture grey-scale.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  // The sizes here must match the planes, since a reader finds the next frame by counting bytes:
  // 307200 of luma and twice 76800 of chroma after each FRAME line.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, frame, frame]);
}

let stack: Stack;
let browser: Browser;
let cameraBrowser: Browser;
let videoDir: string;
const apps: AppPage[] = [];

beforeAll(async () => {
  try {
    stack = await startStack({ address: HOST_ADDRESS, ports: { hostTcp: TYPED_PORT } });
  } catch (error) {
    // Only a conflict on the host's TCP port gets the longer explanation; other failures pass
    // through unchanged.
    if (error instanceof PreviewPortInUseError && error.role === 'hostTcp') {
      throw new Error(
        `${HOST_ADDRESS}:${TYPED_PORT} is taken, and the connect screen sends a typed address to port ${TYPED_PORT} only: stop whatever listens there and run again.`,
      );
    }
    throw error;
  }
  browser = await launchChromium();
  videoDir = mkdtempSync(path.join(tmpdir(), 'kelvo-qr-'));
  const video = path.join(videoDir, 'qr.y4m');
  // No port in the code: the scan screen takes 5585.
  writeFileSync(video, qrVideo(`tavro://${HOST_ADDRESS}`));
  // A browser of its own, because the camera file is a launch argument and cannot be chosen per
  // page. The video is written before the launch that names it.
  cameraBrowser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: [
      ...chromiumArgs(),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});

// The host outlives the tests, so messages recorded in one would otherwise be found by the next.
beforeEach(() => stack.host.clear());

afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so no page is closed again after a
  // later test.
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  // Set-up can fail halfway and leave later variables unset, hence the optional calls in spite of
  // the types.
  await cameraBrowser?.close();
  await browser?.close();
  await stack?.stop();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

/**
 * The spread is shallow: a caller that passes `storage` replaces the onboarding flag too. The page
 * is recorded before the wait, so it is closed even if the screen never appears.
 */
async function open(on: Browser = browser, options: OpenAppOptions = {}): Promise<AppPage> {
  const app = await openApp(on, stack, { ...ONBOARDED, ...options });
  apps.push(app);
  await app.page.getByText('WiFi  ·  Bluetooth  ·  TV').waitFor();
  return app;
}

describe('the connect screen in the browser', () => {
  it('lists the announced host under ON YOUR WIFI and opens the trackpad on a tap', async () => {
    const app = await open();
    // The search text may already have given way to a found host, so none or one is accepted, but
    // not two.
    expect(await app.page.getByText('Searching…').count()).toBeLessThanOrEqual(1);
    await app.page.getByText('ON YOUR WIFI').waitFor({ timeout: 10_000 });
    await app.screenshot('connect-screen-found-host');
    await app.page.getByRole('button', { name: 'Connect to E2E Host' }).click();
    await stack.host.waitForConnections(1, 10_000);
    await app.page.getByRole('button', { name: 'Enter IP' }).waitFor({ state: 'detached' });
    await app.page.getByText('E2E Host').first().waitFor();
    await app.screenshot('connect-screen-to-trackpad');
    expect(app.errors).toEqual([]);
  });

  it('connects to a typed address on port 5585', async () => {
    const app = await open();
    await app.page.getByRole('button', { name: 'Enter IP' }).click();
    // The sheet's field, not the sheet itself (whose label is "Enter IP address").
    await app.page.getByLabel('IP address', { exact: true }).fill(`  ${HOST_ADDRESS} `);
    await app.page
      .getByLabel('Enter IP address', { exact: true })
      .getByRole('button', { name: 'Connect', exact: true })
      .click();
    // The address was typed with blanks around it, so reaching the host also shows that they do
    // not get in the way.
    await stack.host.waitForConnections(1, 10_000);
    await app.page.getByRole('button', { name: 'Enter IP' }).waitFor({ state: 'detached' });
    // A click that arrives at the host shows that the connection carries input, not merely that
    // the screen changed.
    await app.page.getByRole('button', { name: 'Left Click', exact: true }).click();
    await hostReceived(stack.host, { channel: 'tcp', type: 'click', button: 'left', count: 1 });
    expect(app.errors).toEqual([]);
  });

  it('reads the QR code from the camera and connects to its host', async () => {
    const app = await open(cameraBrowser, { permissions: ['camera'] });
    await app.page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    await app.page.getByText('Scan QR Code').waitFor();
    await stack.host.waitForConnections(1, 15_000);
    // The code holds an address and no name, so the name awaited here differs from the announced
    // one.
    await app.page.getByText('My Computer').waitFor({ timeout: 10_000 });
    await app.screenshot('qr-scan-to-trackpad');
    expect(app.errors).toEqual([]);
  });
});
