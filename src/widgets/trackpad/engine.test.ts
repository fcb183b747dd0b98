import * as fc from 'fast-check';

import { ManualClock } from '@/lib/manual-clock';
import type { RemoteEvent } from '@/models/event';
import type { HidState } from '@/services/bluetooth-hid-service';

import { GestureEngine, type Point } from './engine';

/**
 * Drives an engine the way the widget does: each finger's delta is its own motion since its
 * previous report. Everything the engine does lands in one ordered log.
 */
function setup(options: { speed?: number; platform?: string | null; btState?: HidState } = {}) {
  const clock = new ManualClock(10_000);
  const log: string[] = [];
  // Logs the encoded text as it stands, so the number format counts too: a whole number is
  // expected as 10.0, not 10.
  const text = (e: RemoteEvent) => new TextDecoder().decode(e.toBytes());
  const btService = {
    state: options.btState ?? 'idle',
    sendMove: (dx: number, dy: number) => void log.push(`bt:move(${dx},${dy})`),
    // −0 would reach the wheel as a negative zero: keep it visible.
    scroll: (delta: number) => {
      // A template string prints −0 as "0", so the sign has to be tested with Object.is.
      log.push(`bt:scroll(${Object.is(delta, -0) ? '-0' : delta})`);
      return Promise.resolve();
    },
    click: (button = 1) => void log.push(`bt:click(${button})`),
    buttonDown: () => void log.push('bt:down'),
    buttonUp: () => void log.push('bt:up'),
  };
  const view = {
    shown: true,
    ripple: null as Point | null,
    ripplePlays: [] as (Point | null)[],
    touching: false,
    label: null as string | null,
    isShown: () => view.shown,
    setRipplePos: (pos: Point | null) => void (view.ripple = pos),
    // Stores the point in force at the moment of playing, so a ripple played before its position
    // was set would show up as null.
    playRipple: () => void view.ripplePlays.push(view.ripple),
    setTouching: (touching: boolean) => void (view.touching = touching),
    setGestureLabel: (label: string | null) => void (view.label = label),
  };
  const engine = new GestureEngine({
    link: {
      sendUdp: (e) => void log.push(`udp:${text(e)}`),
      sendTcp: (e) => void log.push(`tcp:${text(e)}`),
    },
    // Leaving btState out means no bridge at all, while 'idle' gives a bridge that is not
    // connected. The choice is fixed by the options; a test may still change btService.state
    // during a touch.
    getBtService: () => (options.btState === undefined ? null : btService),
    clock,
    haptics: { play: (kind) => void log.push(`haptic:${kind}`) },
    view,
    speed: options.speed ?? 1.0,
    platform: options.platform === undefined ? 'mac' : options.platform,
  });
  const at = new Map<number, { x: number; y: number }>();
  const pad = {
    engine,
    clock,
    log,
    btService,
    view,
    // The default local point differs from the screen point, so mixing up the two would show in
    // the ripple position.
    down(id: number, x: number, y: number, local: Point = { x: x - 5, y: y - 50 }) {
      at.set(id, { x, y });
      engine.down(id, { x, y }, local);
    },
    /** Moves a finger by (dx, dy) from where it last was. */
    move(id: number, dx: number, dy: number) {
      // A finger without a landing starts from the origin here. The stored object is changed in
      // place, so successive moves add up.
      const p = at.get(id) ?? { x: 0, y: 0 };
      p.x += dx;
      p.y += dy;
      at.set(id, p);
      engine.move(id, { x: p.x, y: p.y }, { x: dx, y: dy });
    },
    up(id: number) {
      // Forgotten before the engine hears of it, so a reused id starts from its new landing point.
      at.delete(id);
      engine.up(id);
    },
    cancel(id: number) {
      at.delete(id);
      engine.cancel(id);
    },
    wait(ms: number) {
      clock.advance(ms);
    },
    /** The log since the last call, cleared. */
    take(): string[] {
      // splice removes what it returns, so entries are seen once and the same array goes on
      // collecting.
      return log.splice(0, log.length);
    },
  };
  return pad;
}

const click = (button: 'left' | 'right', count: 1 | 2) =>
  `tcp:{"type":"click","button":"${button}","count":${count}}`;
const mouseDown = 'tcp:{"type":"mousedown","button":"left"}';
const mouseUp = 'tcp:{"type":"mouseup","button":"left"}';
/**
 * Takes text rather than numbers, because JavaScript would print 10.0 as 10 and the comparison
 * would fail.
 */
const move = (dx: string, dy: string) => `udp:{"type":"mousemove","dx":${dx},"dy":${dy}}`;
/**
 * The platform comes in already written as JSON, quotes included, so that a test can also pass a
 * bare null.
 */
const gesture = (name: string, fingers: number, platform = '"mac"') =>
  `tcp:{"type":"gesture","gesture":"${name}","fingers":${fingers},"platform":${platform}}`;

describe('taps', () => {
  // A tap must be lifted before 300 ms and a long press starts at 450 ms. A lift between the two
  // gives neither a click nor a press.
  it.each([
    [0, [`haptic:light`, click('left', 1)]],
    [299, [`haptic:light`, click('left', 1)]],
    [300, []],
    [449, []],
  ])('a still finger lifted after %i ms', (held, expected) => {
    const pad = setup();
    pad.down(1, 100, 200, { x: 40, y: 60 });
    pad.wait(held);
    pad.up(1);
    // Gives the long-press check of the lifted finger time to come due; it must add nothing to the
    // log.
    pad.wait(1000);
    expect(pad.take()).toEqual(expected);
    // The ripple plays at the local point (40, 60), not at the screen point (100, 200).
    expect(pad.view.ripplePlays).toEqual(expected.length ? [{ x: 40, y: 60 }] : []);
    expect(pad.view.touching).toBe(false);
  });

  // Gaps below 400 ms pair two taps. A finished pair is not extended: the third quick tap counts
  // as 1 again.
  it.each([
    ['399 ms apart double-clicks', [399], [1, 2]],
    ['400 ms apart clicks twice', [400], [1, 1]],
    ['three quick taps start again', [100, 100], [1, 2, 1]],
  ])('taps %s', (_name, gaps, counts) => {
    const pad = setup();
    const tap = (id: number) => {
      pad.down(id, 50, 50);
      pad.wait(20);
      pad.up(id);
    };
    tap(1);
    gaps.forEach((gap, i) => {
      // Each tap lasts 20 ms, so taking that off makes the gap run from lift to lift: 399 means
      // 379 ms of waiting and 20 ms of touch.
      pad.wait(gap - 20);
      tap(i + 2);
    });
    const counts1 = pad.take().filter((l) => l.startsWith('tcp:'));
    expect(counts1).toEqual(counts.map((c) => click('left', c as 1 | 2)));
  });

  // The bridge's click carries no count, so a double tap is sent as two clicks. With the click of
  // the first tap that makes three in all, where Wi-Fi sends a count of 1 and then of 2.
  it('a double tap gives a medium haptic, and over Bluetooth two left clicks', () => {
    const pad = setup({ btState: 'connected' });
    pad.down(1, 50, 50);
    pad.up(1);
    pad.wait(100);
    pad.down(2, 50, 50);
    pad.up(2);
    expect(pad.take()).toEqual([
      'haptic:light',
      'bt:click(1)',
      'haptic:medium',
      'bt:click(1)',
      'bt:click(1)',
    ]);
  });
});

describe('one-finger motion', () => {
  // The first report always moves 4, so the second brings the travel to 8 or to 8.01. The 4 spent
  // inside the slop is not sent later, and lifting after a move sends a release although no button
  // was pressed.
  it.each([
    ['8 keeps the touch a tap', 4, [`haptic:light`, click('left', 1)]],
    ['8.01 makes it a move carrying only its own delta', 4.01, [move('4.01', '0.0'), mouseUp]],
  ])('a travel of %s', (_name, second, expected) => {
    const pad = setup();
    pad.down(1, 100, 100);
    pad.move(1, 4, 0);
    pad.move(1, second, 0);
    pad.up(1);
    expect(pad.take()).toEqual(expected);
  });

  // The second report is scaled by 1.5, so (2, −4) becomes (3, −6); the first one went out at
  // speed 1 and is not affected.
  it('scales each delta by the speed in force at that report', () => {
    const pad = setup();
    pad.down(1, 100, 100);
    pad.move(1, 0, 10);
    pad.engine.speed = 1.5;
    pad.move(1, 2, -4);
    expect(pad.take()).toEqual([move('0.0', '10.0'), move('3.0', '-6.0')]);
  });

  it('clears the ripple point once the slop is left', () => {
    const pad = setup();
    pad.down(1, 100, 100, { x: 1, y: 2 });
    expect(pad.view).toMatchObject({ ripple: { x: 1, y: 2 }, touching: true });
    pad.move(1, 9, 0);
    expect(pad.view.ripple).toBeNull();
  });

  // The press comes at exactly 450 ms, here 449 and then 1 more. A lift after it sends the release
  // and no click.
  it('a long press holds the left button through the drag and releases on lift', () => {
    const pad = setup();
    pad.down(1, 100, 100);
    pad.wait(449);
    expect(pad.take()).toEqual([]);
    pad.wait(1);
    pad.move(1, 20, 0);
    pad.up(1);
    expect(pad.take()).toEqual(['haptic:heavy', mouseDown, move('20.0', '0.0'), mouseUp]);
  });

  // The move (1.25, −3) lies well inside the slop of 8 and is still sent, doubled to (2.5, −6):
  // once the long press has started, motion need not leave the slop first.
  it('goes through the bridge in Bluetooth mode', () => {
    const pad = setup({ btState: 'connected', speed: 2 });
    pad.down(1, 100, 100);
    pad.wait(450);
    pad.move(1, 1.25, -3);
    pad.up(1);
    expect(pad.take()).toEqual(['haptic:heavy', 'bt:down', 'bt:move(2.5,-6)', 'bt:up']);
  });

  // The way out is chosen for each action, not once per touch. The press went over the bridge, and
  // the second move and the release follow the new state to Wi-Fi.
  it('takes the Wi-Fi way for every action after the bridge drops mid-touch', () => {
    const pad = setup({ btState: 'connected' });
    pad.down(1, 100, 100);
    pad.wait(450);
    pad.move(1, 10, 0);
    pad.btService.state = 'idle';
    pad.move(1, 10, 0);
    pad.up(1);
    expect(pad.take()).toEqual(['haptic:heavy', 'bt:down', 'bt:move(10,0)', move('10.0', '0.0'), mouseUp]);
  });

  // The first finger's check falls due at 450 ms and the second finger lands at 200. At 460 the
  // old check must have done nothing; at 650 the second finger has been down for 450 ms and gets
  // its own press.
  it('a long-press check of a lifted finger does not fire for a later finger with the same id', () => {
    const pad = setup();
    pad.down(1, 100, 100);
    pad.up(1);
    pad.wait(200);
    pad.down(1, 100, 100);
    pad.wait(260);
    expect(pad.take()).toEqual(['haptic:light', click('left', 1)]);
    pad.wait(190);
    expect(pad.take()).toEqual(['haptic:heavy', mouseDown]);
  });
});

describe('two fingers', () => {
  /** Two fingers far apart, so a vertical move of one barely changes their distance. */
  function twoFingers(options: Parameters<typeof setup>[0] = {}) {
    const pad = setup(options);
    pad.down(1, 0, 500);
    pad.down(2, 1000, 500);
    // Passes both the tap limit and the long-press time, and the take below drops anything logged
    // so far, so a test sees just its own motion and no right click on lifting.
    pad.wait(500);
    pad.take();
    return pad;
  }

  // One finger moving 20 moves the midpoint by 10, and half the speed of 1 makes that 5.
  it('scrolls by the midpoint travel times half the speed', () => {
    const pad = twoFingers();
    pad.move(2, 0, 20);
    expect(pad.take()).toEqual(['udp:{"type":"scroll","dx":0.0,"dy":5.0}']);
  });

  // The wheel takes whole steps with the sign turned round, limited to 127 each way. A travel of
  // 20 gives 10 × 0.5 = 5, sent as −5; 1.6 gives 0.4, which rounds to 0; 2 gives 0.5, which rounds
  // to a full step; 1200 gives 300, cut to 127. The sideways 7 is not sent, since scroll takes one
  // number.
  it.each([
    [20, -5],
    [-20, 5],
    [1.6, 0],
    [2, -1],
    [1200, -127],
    [-1200, 127],
  ])('over Bluetooth a finger travel of %d scrolls %d', (dy, steps) => {
    const pad = twoFingers({ btState: 'connected' });
    pad.move(2, 7, dy);
    expect(pad.take()).toEqual([`bt:scroll(${steps})`]);
  });

  // The change must be more than 14 in either direction. At 14 the report is still a scroll of the
  // midpoint's 7 × 0.5 = 3.5; at 15 the pinch starts but sends nothing until its first step.
  it.each([
    [14, false],
    [15, true],
    [-15, true],
  ])('a spread change of %d in one report starts a pinch: %s', (change, pinches) => {
    const pad = setup();
    pad.down(1, 0, 0);
    pad.down(2, 100, 0);
    pad.move(2, change, 0);
    expect(pad.take()).toEqual(pinches ? [] : ['udp:{"type":"scroll","dx":3.5,"dy":0.0}']);
  });

  it('a change of 14 in one report is no pinch; the next one makes the contact’s change 28, a pinch', () => {
    const pad = setup();
    pad.down(1, 0, 0);
    pad.down(2, 100, 0);
    pad.move(2, 14, 0);
    expect(pad.take()).toEqual(['udp:{"type":"scroll","dx":3.5,"dy":0.0}']);
    pad.move(2, 14, 0);
    expect(pad.take()).toEqual([]);
  });

  it('a spread of 15 in one report while the midpoint moves 10 starts a pinch', () => {
    const pad = setup();
    pad.down(1, 0, 0);
    pad.down(2, 100, 0);
    // One finger moves 20 (the midpoint 10) at an angle that spreads the fingers by 15.
    pad.move(2, 14.125, Math.sqrt(400 - 14.125 ** 2));
    // The fingers are now about 180.7 apart, against 100 at landing. That is just past the first
    // step of 80, and it gets there only if the opening spread of 15 is counted.
    pad.move(2, 66, 0);
    expect(pad.take()).toEqual(['haptic:light', gesture('pinch_out', 2)]);
  });

  /** Two fingers 200 apart spreading (or closing) by `step` per report, one finger at a time. */
  function slowPinch(step: number, reports: number) {
    // Even reports move finger 1 and odd ones finger 2, in opposite directions, so the distance
    // changes by exactly one step per report. A negative step brings them together.
    const pad = setup();
    pad.down(1, 100, 300);
    pad.down(2, 300, 300);
    const byReport: string[][] = [];
    for (let i = 0; i < reports; i++) {
      if (i % 2 === 0) pad.move(1, -step, 0);
      else pad.move(2, step, 0);
      byReport.push(pad.take());
    }
    return byReport;
  }

  // At 2 per report the change is 14 after seven reports and 16 after eight, so the pinch starts
  // at the eighth. Report 41 brings it to 82, the first value above 80.
  it.each([
    // step per report, reports until the contact's change passes 14, report of the first step
    [2, 8, 41],
    [4, 4, 21],
    [6, 3, 14],
    [-2, 8, 41],
  ])(
    'a pinch of %d px per finger report starts at report %d and steps at report %d',
    (step, start, first) => {
      // Twice the first step's report is just long enough for a second step, because counting
      // starts again where the first was sent.
      const reports = slowPinch(step, 2 * first);
      const name = step > 0 ? 'pinch_out' : 'pinch_in';
      // Turns matching reports into their numbers counted from 1. The others become 0, which
      // filter(Boolean) removes.
      const scrolls = reports
        .map((r, i) => (r.some((l) => l.includes('"scroll"')) ? i + 1 : 0))
        .filter(Boolean);
      const steps = reports.map((r, i) => (r.includes(gesture(name, 2)) ? i + 1 : 0)).filter(Boolean);
      // Before the pinch starts the contact scrolls; after, it only pinches.
      expect(scrolls).toEqual(Array.from({ length: start - 1 }, (_, i) => i + 1));
      // The change that started the pinch counts toward the first step of 80.
      expect(steps).toEqual([first, 2 * first]);
      expect(reports[first - 1]).toEqual(['haptic:light', gesture(name, 2)]);
    },
  );

  // Forty reports of 0.5 spread the fingers by 20, more than the 14 that starts a pinch in the
  // tests above, but the shared vertical motion keeps it a scroll. In the second case the midpoint
  // ends where it began, so net travel alone could not tell it from a pinch.
  it.each<[string, (report: number) => number]>([
    ['a slow scroll', () => 10],
    ['a scroll that goes down and comes back', (i) => (i < 20 ? 10 : -10)],
  ])('%s whose fingers drift 20 apart stays a scroll', (_name, dyAt) => {
    const pad = setup();
    pad.down(1, 100, 300);
    pad.down(2, 300, 300);
    for (let i = 0; i < 40; i++) {
      if (i % 2 === 0) pad.move(1, -0.5, dyAt(i));
      else pad.move(2, 0.5, dyAt(i));
    }
    const sent = pad.take();
    expect(sent).toHaveLength(40);
    expect(sent.every((l) => l.startsWith('udp:{"type":"scroll"'))).toBe(true);
  });

  /**
   * Two fingers 200 apart on `axis` ('x': side by side, 'y': one above the other) going the same
   * way along it, the slow one `slow` per report and the other `ratio` times that, taking turns.
   */
  function unevenScroll(axis: 'x' | 'y', slow: number, ratio: number, fastFirst: boolean, reports = 40) {
    const pad = setup();
    if (axis === 'x') {
      pad.down(1, 100, 300);
      pad.down(2, 300, 300);
    } else {
      pad.down(1, 200, 200);
      pad.down(2, 200, 400);
    }
    // The parity of the fast finger's reports. Finger 1 has the even ones, so fastFirst makes
    // finger 1 the fast one.
    const fast = fastFirst ? 0 : 1;
    for (let i = 0; i < reports; i++) {
      const step = i % 2 === fast ? slow * ratio : slow;
      const id = i % 2 === 0 ? 1 : 2;
      pad.move(id, axis === 'x' ? step : 0, axis === 'y' ? step : 0);
    }
    return pad.take();
  }

  // The distance changes a lot in most of these cases. With 0.5 and a ratio of 4 the fingers
  // travel 10 and 40 in 20 reports each, a change of 30. They go the same way, though, so no
  // report may turn into a pinch.
  it.each([
    ['x', 0.5, 4, false],
    ['x', 0.5, 4, true],
    ['x', 3, 4, false],
    ['x', -1, 3, true],
    ['x', 2, 2, false],
    ['x', 1, 1, true],
    ['y', 0.5, 4, false],
    ['y', -3, 4, true],
  ] as const)(
    'fingers along %s going the same way, one at %d per report and the other %d× that (fast first: %s), keep scrolling',
    (axis, slow, ratio, fastFirst) => {
      const sent = unevenScroll(axis, slow, ratio, fastFirst);
      expect(sent).toHaveLength(40);
      expect(sent.every((l) => l.startsWith('udp:{"type":"scroll"'))).toBe(true);
    },
  );

  it.each([
    ['one finger held still, the other spreading', 0, 3],
    ['the held finger jittering the same way', 0.1, 3],
    ['both spreading, opposite ways', -1.5, 1.5],
  ])('a pinch with %s zooms', (_name, first, second) => {
    const pad = setup();
    pad.down(1, 100, 300);
    pad.down(2, 300, 300);
    const sent: string[] = [];
    // Each finger gets 40 reports, so the spread reaches about 120 in all three cases, beyond the
    // first step of 80.
    for (let i = 0; i < 80; i++) {
      // A positive first changes sign on each of finger 1's turns, +0.1 then −0.1, and so goes
      // nowhere. Zero and negative values keep their sign, which makes −1.5 a steady move away
      // from finger 2.
      if (i % 2 === 0) pad.move(1, first * (i % 4 === 0 || first <= 0 ? 1 : -1), 0);
      else pad.move(2, second, 0);
      sent.push(...pad.take());
    }
    expect(sent).toContain(gesture('pinch_out', 2));
  });

  // Each contact spreads by 10. Carried over, the two would make 20 and start a pinch.
  it('a new two-finger contact starts its own count', () => {
    const pad = setup();
    pad.down(1, 100, 300);
    pad.down(2, 300, 300);
    pad.move(2, 10, 0);
    pad.up(2);
    pad.down(3, 300, 300);
    pad.move(3, 10, 0);
    // 10 since the second landing: no pinch, so a scroll of the midpoint's 5.
    expect(pad.take().filter((l) => !l.includes('mousemove'))).toEqual([
      'udp:{"type":"scroll","dx":2.5,"dy":0.0}',
      'udp:{"type":"scroll","dx":2.5,"dy":0.0}',
    ]);
  });

  // At speed 1 each report is worth 0.45 of a step, which would round to 0 every time. The
  // fraction has to be carried from report to report to reach 100 × 0.45 = 45. At speed 2,
  // rounding each 0.9 alone would give 100 instead of 90.
  it.each([
    [1, 45],
    [0.6, 27],
    [2, 90],
  ])('over Bluetooth at speed %d, 100 reports of 0.9 turn the wheel by %d, never by -0', (speed, total) => {
    for (const dir of [1, -1]) {
      const pad = twoFingers({ btState: 'connected', speed });
      const turns: number[] = [];
      // Replaced on the same object the engine gets from getBtService, so its next scroll lands
      // here as a plain number instead of a log entry.
      pad.btService.scroll = (delta: number) => {
        turns.push(delta);
        return Promise.resolve();
      };
      // The midpoint moves 0.9 per report.
      for (let i = 0; i < 100; i++) pad.move(2, 0, 1.8 * dir);
      expect(turns).toHaveLength(100);
      // Rounding a small negative amount gives −0 in JavaScript, and one direction of travel would
      // produce it.
      expect(turns.some((t) => Object.is(t, -0))).toBe(false);
      expect(turns.reduce((a, b) => a + b, 0)).toBe(-dir * total);
    }
  });

  // The three reports add up to 0.45, 0.9 and 1.35: nothing, then one step with 0.1 turned in
  // advance, then nothing with 0.35 left over.
  it('over Bluetooth, a new two-finger contact does not turn the fraction an earlier one left', () => {
    const pad = twoFingers({ btState: 'connected' });
    const turns: number[] = [];
    pad.btService.scroll = (delta: number) => {
      turns.push(delta);
      return Promise.resolve();
    };
    // 0.45 of a step each: the first contact ends 0.35 past its last whole step.
    for (let i = 0; i < 3; i++) pad.move(2, 0, 1.8);
    pad.up(2);
    pad.down(3, 1000, 500);
    pad.move(3, 0, 0.6);
    // 0.15 alone rounds to nothing; with the 0.35 left before, it would have turned the wheel.
    expect(turns).toEqual([0, -1, 0, 0]);
  });

  // The distance goes 100, 115, 180, 181. A change of exactly 80 is not enough, 81 is. Counting
  // then restarts at 181, so 261 is again just 80 away and sends nothing, while the drop to 61 is
  // 120 below 181 and sends a step inwards.
  it('a pinch sends a step for each change of more than 80, counting the report that started it', () => {
    const pad = setup({ platform: 'windows' });
    pad.down(1, 0, 0);
    pad.down(2, 100, 0);
    pad.move(2, 15, 0);
    pad.move(2, 65, 0);
    expect(pad.take()).toEqual([]);
    pad.move(2, 1, 0);
    expect(pad.take()).toEqual(['haptic:light', gesture('pinch_out', 2, '"windows"')]);
    expect(pad.view.label).toBe('Zoom In');
    pad.move(2, 80, 0);
    expect(pad.take()).toEqual([]);
    pad.move(2, -200, 0);
    expect(pad.take()).toEqual(['haptic:light', gesture('pinch_in', 2, '"windows"')]);
    expect(pad.view.label).toBe('Zoom Out');
  });

  // The step goes out on the TCP link although the bridge is connected. One report of 90 both
  // starts the pinch and reaches its first step.
  it('a pinch has no Bluetooth form', () => {
    const pad = setup({ btState: 'connected' });
    pad.down(1, 0, 0);
    pad.down(2, 100, 0);
    pad.move(2, 90, 0);
    expect(pad.take()).toEqual(['haptic:light', gesture('pinch_out', 2)]);
  });

  // The move (3, 4) travels 5, less than the slop, and still reaches the pointer: the finger left
  // over from a contact does not have to leave the slop again.
  it('dropping to one finger leaves it moving the pointer, and the last lift releases', () => {
    const pad = twoFingers();
    pad.up(1);
    pad.move(2, 3, 4);
    pad.up(2);
    expect(pad.take()).toEqual([move('3.0', '4.0'), mouseUp]);
  });

  // Lifting the finger that made the press sends nothing; the single release comes when no finger
  // is left. The short second contact is no right click either.
  it('a second finger keeps a long-press button held until the last lift', () => {
    const pad = setup();
    pad.down(1, 100, 100);
    pad.wait(450);
    pad.down(2, 300, 100);
    pad.up(1);
    pad.up(2);
    expect(pad.take()).toEqual(['haptic:heavy', mouseDown, mouseUp]);
  });

  describe('tap', () => {
    function twoFingerTap(
      script: (pad: ReturnType<typeof setup>) => void,
      options: Parameters<typeof setup>[0] = {},
    ) {
      const pad = setup(options);
      pad.down(1, 100, 100);
      // The second finger lands 40 ms after the first, so a limit counted from the wrong landing
      // would show in the cases that test the time.
      pad.wait(40);
      pad.down(2, 160, 100);
      script(pad);
      return pad.take();
    }

    const rightClick = ['haptic:medium', click('right', 1)];
    // The time runs from the second landing. In the second case the last lift comes at 299 ms from
    // there, which is 339 ms after the first finger landed, and it still counts.
    it.each<[string, (pad: ReturnType<typeof setup>) => void, string[]]>([
      ['both lift at once', (p) => (p.up(1), p.up(2)), rightClick],
      [
        'one lifts, then the other at 299 ms',
        (p) => (p.wait(100), p.up(2), p.wait(199), p.up(1)),
        rightClick,
      ],
    ])('right-clicks when %s', (_name, script, expected) => {
      expect(twoFingerTap(script)).toEqual(expected);
    });

    // Small motion is sent at once and not held back until the touch is decided: (0.5, 0.25) goes
    // out as a scroll of a quarter of that. The right click can still follow, and after a pointer
    // move it comes behind the release.
    it.each<[string, (pad: ReturnType<typeof setup>) => void, string[]]>([
      [
        'the fingers rested with the jitter of a phone',
        (p) => (p.move(2, 0.5, 0.25), p.move(1, -0.25, 0.5), p.up(1), p.up(2)),
        [
          'udp:{"type":"scroll","dx":0.125,"dy":0.0625}',
          'udp:{"type":"scroll","dx":-0.0625,"dy":0.125}',
          ...rightClick,
        ],
      ],
      [
        'the remaining finger rested with the jitter of a phone',
        (p) => (p.up(1), p.move(2, 0.5, 0), p.up(2)),
        [move('0.5', '0.0'), mouseUp, ...rightClick],
      ],
    ])('still right-clicks over Wi-Fi when %s', (_name, script, expected) => {
      expect(twoFingerTap(script)).toEqual(expected);
    });

    // A finger travel of 1 is a quarter of a step and rounds to 0, so the host saw no scrolling.
    // The bridge's number for the right button is 2.
    it('right-clicks over Bluetooth after a jitter that turned the wheel by nothing', () => {
      expect(twoFingerTap((p) => (p.move(2, 0, 1), p.up(1), p.up(2)), { btState: 'connected' })).toEqual([
        'bt:scroll(0)',
        'haptic:medium',
        'bt:click(2)',
      ]);
    });

    // The fingers keep within the slop of 8 in these cases, but they have visibly scrolled or
    // moved the pointer, and that rules out the click. Compare the jitter of half a pixel above,
    // which does not.
    it.each<[string, (pad: ReturnType<typeof setup>) => void, string[]]>([
      [
        'both jittered within their own slop and scrolled',
        (p) => (p.move(1, 0, 8), p.move(2, -8, 0), p.up(2), p.up(1)),
        ['udp:{"type":"scroll","dx":0.0,"dy":2.0}', 'udp:{"type":"scroll","dx":-2.0,"dy":0.0}'],
      ],
      [
        'a quick short scroll lifted',
        (p) => (p.move(1, 0, 6), p.move(2, 0, 6), p.up(1), p.up(2)),
        ['udp:{"type":"scroll","dx":0.0,"dy":1.5}', 'udp:{"type":"scroll","dx":0.0,"dy":1.5}'],
      ],
      [
        'the remaining finger jittered and moved the pointer',
        (p) => (p.up(1), p.move(2, 3, 0), p.up(2)),
        [move('3.0', '0.0'), mouseUp],
      ],
    ])('is no right click when %s', (_name, script, expected) => {
      expect(twoFingerTap(script)).toEqual(expected);
    });

    it('right-clicks through the bridge in Bluetooth mode', () => {
      expect(twoFingerTap((p) => (p.up(1), p.up(2)), { btState: 'connected' })).toEqual([
        'haptic:medium',
        'bt:click(2)',
      ]);
    });

    // Each script breaks one or more conditions of the tap. The two waits of 300 ms sit one past
    // the 299 that still clicks, and the pinch closes the fingers from 60 to 44, a change of 16.
    it.each<[string, (pad: ReturnType<typeof setup>) => void]>([
      ['a finger left its own slop', (p) => (p.move(2, 8.5, 0), p.up(1), p.up(2))],
      ['the remaining finger left its slop', (p) => (p.up(1), p.move(2, 0, 9), p.up(2))],
      ['the fingers pinched', (p) => (p.move(2, -16, 0), p.up(1), p.up(2))],
      ['the last lift came 300 ms after the second landing', (p) => (p.up(1), p.wait(300), p.up(2))],
      ['the first lift came 300 ms after the second landing', (p) => (p.wait(300), p.up(1), p.up(2))],
      ['a finger was cancelled', (p) => (p.cancel(1), p.up(2))],
      ['a third finger joined', (p) => (p.down(3, 200, 100), p.up(3), p.up(1), p.up(2))],
    ])('does nothing of a right click when %s', (_name, script) => {
      // Scrolls, moves and releases are allowed here; the check looks just for the right click and
      // for the haptic that goes with it.
      expect(twoFingerTap(script).filter((l) => l.includes('right') || l === 'haptic:medium')).toEqual([]);
    });

    // The first finger's 20 is beyond the slop, so its motion before the second landing already
    // decides against a tap.
    it('is not a tap when the first finger was already moving the pointer', () => {
      const pad = setup();
      pad.down(1, 100, 100);
      pad.move(1, 20, 0);
      pad.down(2, 200, 100);
      pad.up(1);
      pad.up(2);
      expect(pad.take()).toEqual([move('20.0', '0.0'), mouseUp]);
    });
  });
});

describe('three and four fingers', () => {
  function swipe(fingers: 3 | 4, travel: Point, options: Parameters<typeof setup>[0] = {}) {
    const pad = setup(options);
    for (let i = 1; i <= fingers; i++) pad.down(i, i * 50, 300);
    // One finger carries the whole centroid travel, in two reports.
    pad.move(fingers, (travel.x * fingers) / 2, (travel.y * fingers) / 2);
    pad.move(fingers, (travel.x * fingers) / 2, (travel.y * fingers) / 2);
    // The first lift resolves the swipe; the other fingers are still down when the pad is
    // returned.
    pad.up(1);
    return pad;
  }

  // A travel of 18 on an axis is enough and 17.9 is not. The longer axis decides, so (20, 19) goes
  // right, while a tie such as (18, 18) counts as vertical. Positive y points down.
  it.each([
    [{ x: 20, y: 19 }, 'swipe_right', 'Next Space'],
    [{ x: -20, y: 19 }, 'swipe_left', 'Previous Space'],
    [{ x: 18, y: 18 }, 'swipe_down', 'App Expose'],
    [{ x: -18, y: -18 }, 'swipe_up', 'Mission Control'],
    [{ x: 17.9, y: -17.9 }, null, null],
  ])('a three-finger travel of %o resolves to %s', (travel, name, label) => {
    const pad = swipe(3, travel);
    expect(pad.take()).toEqual(name ? ['haptic:medium', gesture(name, 3)] : []);
    expect(pad.view.label).toBe(label);
  });

  // On Windows the label depends on the number of fingers, while the Mac shows the same one for
  // three and four. The message carries the count in either case, and four fingers get the heavier
  // haptic.
  it.each([
    ['windows', 4, 'Prev Desktop'],
    ['windows', 3, 'Snap Left'],
    ['mac', 4, 'Previous Space'],
    ['mac', 3, 'Previous Space'],
  ] as const)('with %s a %i-finger swipe left shows %s', (platform, fingers, label) => {
    const pad = swipe(fingers, { x: -30, y: 0 }, { platform });
    expect(pad.take()).toEqual([
      fingers === 3 ? 'haptic:medium' : 'haptic:heavy',
      gesture('swipe_left', fingers, `"${platform}"`),
    ]);
    expect(pad.view.label).toBe(label);
  });

  // The message must hold a JSON null, not the text "null" in quotes and not a default platform.
  // The fallback to the Mac concerns the label alone.
  it('sends null as the platform when none is set, and labels it the Mac way', () => {
    const pad = swipe(4, { x: 0, y: -40 }, { platform: null });
    expect(pad.take()).toEqual(['haptic:heavy', gesture('swipe_up', 4, 'null')]);
    expect(pad.view.label).toBe('Launchpad');
  });

  it('swipes go to the control stream in Bluetooth mode too', () => {
    const pad = swipe(3, { x: 0, y: 30 }, { btState: 'connected' });
    expect(pad.take()).toEqual(['haptic:medium', gesture('swipe_down', 3)]);
  });

  // The first label's timer is not restarted and clears whatever label is up. The second one
  // appears at 500 ms, is still there at 899 and goes at 900, so it shows for 400 ms.
  it('a label replacing another vanishes when the first one’s 900 ms are over', () => {
    const pad = swipe(3, { x: 30, y: 0 });
    pad.up(2);
    pad.up(3);
    pad.wait(500);
    for (let i = 1; i <= 3; i++) pad.down(i, i * 50, 300);
    pad.move(3, 0, 90);
    pad.up(1);
    expect(pad.view.label).toBe('App Expose');
    pad.wait(399);
    expect(pad.view.label).toBe('App Expose');
    pad.wait(1);
    expect(pad.view.label).toBeNull();
  });

  // Travels of 40 and 60 would be a clear scroll and a clear pinch in a fresh contact. The two
  // fingers left from a swipe stay silent until one remains, which then moves the pointer.
  it('after a three-finger lift the remaining two neither scroll nor pinch, then one moves the pointer', () => {
    const pad = swipe(3, { x: 30, y: 0 });
    pad.take();
    pad.move(2, 0, 40);
    pad.move(2, 60, 0);
    expect(pad.take()).toEqual([]);
    pad.up(2);
    pad.move(3, 5, 0);
    pad.up(3);
    expect(pad.take()).toEqual([move('5.0', '0.0'), mouseUp]);
  });

  // Each 60 moves the centroid of four by 15, below the 18 a swipe needs. The swipe resolves only
  // if the first 15 survives the fifth finger's visit and the 500 of that finger is left out.
  it('a fifth finger changes nothing, and lifting it resolves nothing', () => {
    const pad = setup();
    for (let i = 1; i <= 4; i++) pad.down(i, i * 50, 300);
    pad.move(4, 0, 60);
    pad.down(5, 400, 300);
    pad.move(5, 500, 500);
    pad.up(5);
    expect(pad.take()).toEqual([]);
    pad.move(4, 0, 60);
    pad.up(4);
    // Travel of the four-finger mode: (60 + 60) / 4 down.
    expect(pad.take()).toEqual(['haptic:heavy', gesture('swipe_down', 4)]);
    expect(pad.view.label).toBe('Show Desktop');
  });
});

describe('cancel', () => {
  // The release must come without a lift, or the host would go on dragging; the count then shows
  // that the finger is gone.
  it('of the only finger during a long-press drag releases the button', () => {
    const pad = setup();
    pad.down(1, 100, 100);
    pad.wait(450);
    pad.move(1, 30, 0);
    pad.cancel(1);
    expect(pad.take()).toEqual(['haptic:heavy', mouseDown, move('30.0', '0.0'), mouseUp]);
    expect(pad.engine.fingerCount).toBe(0);
  });

  // Each script would otherwise have a result: a lift in the first would click, 600 ms in the
  // second is past the long press, and the third moves the centroid by 100, far beyond a swipe's
  // 18.
  it.each<[string, (pad: ReturnType<typeof setup>) => void]>([
    ['a tap', (p) => (p.down(1, 10, 10), p.cancel(1))],
    ['a pending long press', (p) => (p.down(1, 10, 10), p.wait(100), p.cancel(1), p.wait(500))],
    [
      'a swipe',
      (p) => (p.down(1, 0, 0), p.down(2, 50, 0), p.down(3, 100, 0), p.move(3, 300, 0), p.cancel(1)),
    ],
  ])('never resolves %s', (_name, script) => {
    const pad = setup();
    script(pad);
    expect(pad.take()).toEqual([]);
  });
});

describe('bad input', () => {
  // Calls the engine directly, so the pad's own map plays no part. The tap at the end shows that
  // the stray reports left nothing behind and that lifting finger 9 did not end finger 1's touch.
  it('ignores moves, lifts and cancels of fingers never seen down', () => {
    const pad = setup();
    pad.engine.move(7, { x: 500, y: 500 }, { x: 400, y: 400 });
    pad.engine.up(7);
    pad.engine.cancel(8);
    expect(pad.engine.fingerCount).toBe(0);
    pad.down(1, 100, 100);
    pad.engine.up(9);
    pad.up(1);
    expect(pad.take()).toEqual(['haptic:light', click('left', 1)]);
  });

  // The repeated landing must not be taken for a second finger, which would make the lift part of
  // a two-finger contact instead of a plain click.
  it('a second down of a finger already down only updates it', () => {
    const pad = setup();
    pad.down(1, 100, 100);
    pad.down(1, 102, 100);
    expect(pad.engine.fingerCount).toBe(1);
    pad.up(1);
    expect(pad.take()).toEqual(['haptic:light', click('left', 1)]);
  });

  // The long-press check falls due during this wait. With the surface gone it must give neither
  // the haptic nor the press.
  it('delayed tasks do nothing once the surface is gone', () => {
    const pad = setup();
    pad.down(1, 100, 100);
    pad.view.shown = false;
    pad.wait(1000);
    expect(pad.take()).toEqual([]);
  });

  // No lift or cancel follows once the surface is gone, so dispose itself has to send the release
  // and forget the finger.
  it('dispose releases a held button', () => {
    const pad = setup();
    pad.down(1, 100, 100);
    pad.wait(450);
    pad.engine.dispose();
    expect(pad.take()).toEqual(['haptic:heavy', mouseDown, mouseUp]);
    expect(pad.engine.fingerCount).toBe(0);
  });

  type Step =
    | { kind: 'down'; id: number; x: number; y: number }
    | { kind: 'up' | 'cancel'; id: number }
    | { kind: 'move'; id: number; dx: number; dy: number }
    | { kind: 'wait'; ms: number }
    | { kind: 'btState'; state: HidState };
  // Seven ids allow more fingers than the four-finger swipe uses, and they repeat often enough
  // within 60 steps to give second landings and reports of fingers that are not down.
  const id = fc.integer({ min: 0, max: 6 });
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('down' as const),
      id,
      x: fc.integer({ min: 0, max: 400 }),
      y: fc.integer({ min: 0, max: 400 }),
    }),
    fc.record({ kind: fc.constantFrom('up' as const, 'cancel' as const), id }),
    fc.record({
      kind: fc.constant('move' as const),
      id,
      dx: fc.double({ min: -300, max: 300, noNaN: true }),
      dy: fc.double({ min: -300, max: 300, noNaN: true }),
    }),
    fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 1000 }) }),
    fc.record({
      kind: fc.constantFrom('btState' as const),
      state: fc.constantFrom<HidState>('connected', 'idle'),
    }),
  );

  it('no touch stream throws, leaves a finger behind or leaves the left button held', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), fc.boolean(), (steps, endByCancel) => {
        // 'idle' creates a bridge that is not yet connected. Without one, the btState steps would
        // have no effect on the way out.
        const pad = setup({ btState: 'idle' });
        // Fingers the stream has put down and not taken away. A move of an unknown finger is not
        // added, since the engine must ignore it.
        const down = new Set<number>();
        for (const s of steps) {
          if (s.kind === 'wait') pad.wait(s.ms);
          else if (s.kind === 'btState') pad.btService.state = s.state;
          else if (s.kind === 'move') pad.move(s.id, s.dx, s.dy);
          else if (s.kind === 'down') {
            pad.down(s.id, s.x, s.y);
            down.add(s.id);
          } else {
            pad[s.kind](s.id);
            down.delete(s.id);
          }
        }
        for (const f of down) {
          if (endByCancel) pad.cancel(f);
          else pad.up(f);
        }
        // Runs out the 450 ms and 900 ms timers, so a press coming after the last lift would be
        // caught by the checks below.
        pad.wait(2000);
        expect(pad.engine.fingerCount).toBe(0);
        // Presses and releases of both transports share one list in order, so a press over the
        // bridge followed by a release over Wi-Fi counts as released.
        const buttons = pad.log.filter((l) => /mousedown|mouseup|bt:down|bt:up/.test(l));
        // A stream that did not touch the button leaves the list empty, and 'none' then passes the
        // check.
        expect(buttons.at(-1) ?? 'none').not.toMatch(/mousedown|bt:down/);
        expect(pad.view.touching).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});
