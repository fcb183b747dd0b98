import {
  type DrivingCli,
  pointerSettlesAt,
  startDrivingCli,
  startXvfb,
  type VirtualDisplay,
  x11Suite,
  xdotool,
} from '@/test-support/x11';

import { setupE2e } from './support/app-page';
import { framedTouch, surfaceOf } from './support/trackpad';

const x11 = x11Suite('the driving-host browser test');

// Its own loopback address, so that the app tells it apart from other hosts announcing here.
const ADDRESS = '127.0.0.34';
const NAME = 'E2E Driving Host';

x11.describe('the app against `npm run host -- --drive` on a virtual X display', () => {
  // The page and its bridge only: the host is the command line, in a process of its own.
  const e2e = setupE2e({ announce: false });
  let x: VirtualDisplay | null = null;
  let host: DrivingCli | null = null;

  beforeAll(async () => {
    x11.requireTools();
    x = await startXvfb();
    host = await startDrivingCli(x.env, [
      '--host',
      ADDRESS,
      '--name',
      NAME,
      '--announce-ip',
      ADDRESS,
      '--announce-interval',
      '500',
      // The page hears this run's announcement port as 5587.
      '--announce-port',
      String(e2e.stack.announcementPort),
    ]);
  });
  afterAll(async () => {
    await host?.stop();
    await x?.stop();
  });

  it('moves the X pointer by a slide on the pad', async () => {
    const display = (x as VirtualDisplay).display;
    await xdotool(display, 'mousemove', '640', '400');
    const app = await e2e.openApp({ storage: { onboarding_done: 'true', trackpad_tip_seen: 'true' } });
    await app.page.getByRole('button', { name: `Connect to ${NAME}`, exact: true }).tap({ timeout: 15_000 });
    const touch = framedTouch(app);
    const surface = await surfaceOf(app.page);

    // Steps longer than Chromium's touch slop, which holds back shorter first moves; at the
    // speed the app starts with (1.0), three of them move the pointer by 72, -30.
    const from = surface.at(0.3, 0.6);
    await touch.down({ id: 1, ...from });
    for (let step = 1; step <= 3; step++) {
      await touch.move({ id: 1, x: from.x + 24 * step, y: from.y - 10 * step });
    }
    await touch.up();

    const expected = { x: 712, y: 370 };
    expect(await pointerSettlesAt(display, expected, 10_000)).toEqual(expected);
    // The finger's lift releases the left button, on the control stream, which the host prints.
    const printed = () => (host as DrivingCli).stdout();
    for (const end = Date.now() + 5000; !/tcp\s+mouseup button=left/.test(printed()) && Date.now() < end;) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(printed()).toMatch(/tcp\s+mouseup button=left/);
    expect(app.errors).toEqual([]);
  });
});
