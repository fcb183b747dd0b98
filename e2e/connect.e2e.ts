import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser } from 'playwright-core';
import QRCode from 'qrcode';

import { PortInUseError, startDevHost, type DevHost } from '../tools/dev-host';
import { openApp, type AppPage } from './support/app-page';
import { chromiumArgs, findChromium, launchChromium } from './support/chromium';
import { startStack, type Stack } from './support/stack';

const ONBOARDED = { storage: { onboarding_done: 'true' } };
const WIDTH = 640;
const HEIGHT = 480;

/**
 * A still video of a QR code for Chromium's fake camera: Y4M, 4:2:0, the code black on white in
 * the middle of the frame.
 */
function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + quiet) * scale + dy) * WIDTH + left + (x + quiet) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, frame, frame]);
}

let stack: Stack;
let browser: Browser;
let cameraBrowser: Browser;
let videoDir: string;
const apps: AppPage[] = [];
const extraHosts: DevHost[] = [];

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
  videoDir = mkdtempSync(path.join(tmpdir(), 'kelvo-qr-'));
  const video = path.join(videoDir, 'qr.y4m');
  writeFileSync(video, qrVideo(`tavro://127.0.0.1:${stack.host.tcpPort}`));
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

beforeEach(() => stack.host.clear());

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  await Promise.all(extraHosts.splice(0).map((host) => host.stop()));
});

afterAll(async () => {
  await cameraBrowser?.close();
  await browser?.close();
  await stack?.stop();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

async function open(on: Browser = browser): Promise<AppPage> {
  const app = await openApp(on, stack, ONBOARDED);
  apps.push(app);
  await app.page.getByText('WiFi  ·  Bluetooth  ·  TV').waitFor();
  return app;
}

describe('the connect screen in the browser', () => {
  it('lists the announced host under ON YOUR WIFI and opens the trackpad on a tap', async () => {
    const app = await open();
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
    let host: DevHost;
    try {
      host = await startDevHost({ tcpPort: 5585, udpPort: 0 });
    } catch (error) {
      if (error instanceof PortInUseError) {
        console.warn('Port 5585 is taken here: skipping the typed-address test.');
        return;
      }
      throw error;
    }
    extraHosts.push(host);
    const app = await open();
    await app.page.getByRole('button', { name: 'Enter IP' }).click();
    await app.page.getByLabel('IP address', { exact: true }).fill('  127.0.0.1 ');
    await app.page
      .getByLabel('Enter IP address', { exact: true })
      .getByRole('button', { name: 'Connect', exact: true })
      .click();
    await host.waitForConnections(1, 10_000);
    await app.page.getByRole('button', { name: 'Enter IP' }).waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it('reads the QR code from the camera and connects to its host', async () => {
    const app = await open(cameraBrowser);
    await app.page.getByRole('button', { name: 'Scan QR', exact: true }).click();
    await app.page.getByText('Scan QR Code').waitFor();
    await stack.host.waitForConnections(1, 15_000);
    await app.page.getByText('My Computer').waitFor({ timeout: 10_000 });
    await app.screenshot('qr-scan-to-trackpad');
    expect(app.errors).toEqual([]);
  });
});
