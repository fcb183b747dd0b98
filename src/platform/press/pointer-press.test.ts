/*
 * Scripts sequences of pointer steps against a real `PointerPress` and compares the ordered log of
 * what it called back. The `run` helper builds a new press and a new log for each case, so no
 * state carries over between cases. Nothing is rendered: the samples are plain objects and the
 * control's box is a constant. The first table runs without a drag distance, so travel alone
 * cannot end a press there; the second sets one.
 */
import { PointerPress, type PointerSample, type ViewBox } from './pointer-press';

// A 40 × 20 control at (100, 100), widened by 4 × 14 to take a 48 × 48 finger.
const BOX: ViewBox = { left: 100, top: 100, right: 140, bottom: 120 };
/**
 * Together with `BOX` this accepts x from 96 to 144 and y from 86 to 134, edges included. So (143,
 * 133) still presses, while x = 145 or y = 140 cancels.
 */
const REACH = { horizontal: 4, vertical: 14 };

/**
 * The optional last number is the pointer id, 1 when left out. In `down-mouse` the last number is
 * the button instead, and the pointer id is fixed at 1.
 */
type Step =
  | ['down' | 'move' | 'up', number, number, number?]
  | ['lost', number]
  | ['cancel']
  | ['down-mouse', number, number, number];

/**
 * Leaving out `dragStart` keeps it undefined, which turns the travel check off.
 */
function run(steps: Step[], dragStart?: number): string[] {
  const log: string[] = [];
  const press = new PointerPress({
    steps: {
      pressIn: () => log.push('in'),
      pressOut: () => log.push('out'),
      press: () => log.push('press'),
    },
    reach: REACH,
    dragStart,
  });
  // The defaults describe a first finger. An `up` after `down-mouse` is therefore a touch sample,
  // which still ends the press because `up` matches on the pointer id alone.
  const sample = (x: number, y: number, pointerId = 1, pointerType = 'touch', button = 0): PointerSample => ({
    pointerId,
    pointerType,
    button,
    clientX: x,
    clientY: y,
  });
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        // `pressIn` runs inside `down`, so `in` is logged before `captured`. A pointer that is
        // turned away logs neither.
        if (press.down(sample(step[1], step[2], step[3]))) log.push('captured');
        break;
      case 'down-mouse':
        if (press.down(sample(step[1], step[2], 1, 'mouse', step[3]))) log.push('captured');
        break;
      case 'move':
        press.move(sample(step[1], step[2], step[3]), () => BOX);
        break;
      case 'up':
        press.up(sample(step[1], step[2], step[3]), () => BOX);
        break;
      case 'lost':
        press.lost({ pointerId: step[1] });
        break;
      case 'cancel':
        // This clears the held pointer, so a later `up` with the same id matches nothing and logs
        // nothing.
        press.cancel();
        break;
    }
  }
  return log;
}

describe('a press from pointer events', () => {
  it.each<[string, Step[], string[]]>([
    [
      'a tap',
      [
        ['down', 120, 110],
        ['up', 120, 110],
      ],
      ['in', 'captured', 'press', 'out'],
    ],
    [
      'a finger that wanders but stays on the control',
      [
        ['down', 120, 110],
        ['move', 139, 119],
        ['move', 101, 101],
        ['up', 130, 115],
      ],
      ['in', 'captured', 'press', 'out'],
    ],
    [
      'a finger that lands and lifts in the reach around a small face',
      [
        ['down', 97, 88],
        ['move', 143, 133],
        ['up', 143, 133],
      ],
      ['in', 'captured', 'press', 'out'],
    ],
    [
      'sliding out of reach cancels, and coming back does not restart it',
      [
        ['down', 120, 110],
        ['move', 145, 110],
        ['move', 120, 110],
        ['up', 120, 110],
      ],
      ['in', 'captured', 'out'],
    ],
    [
      'lifting out of reach without a move first',
      [
        ['down', 120, 110],
        ['up', 120, 140],
      ],
      ['in', 'captured', 'out'],
    ],
    [
      'the browser taking the finger (its own pan)',
      [
        ['down', 120, 110],
        ['lost', 1],
        ['up', 120, 110],
      ],
      ['in', 'captured', 'out'],
    ],
    [
      "another finger's loss leaves the press alone",
      [
        ['down', 120, 110],
        ['lost', 2],
        ['up', 120, 110],
      ],
      ['in', 'captured', 'press', 'out'],
    ],
    [
      'a second finger on the same control is not a press of its own',
      [
        ['down', 120, 110, 1],
        ['down', 125, 112, 2],
        ['up', 125, 112, 2],
        ['move', 150, 110, 2],
        ['up', 121, 111, 1],
      ],
      ['in', 'captured', 'press', 'out'],
    ],
    [
      'the control going off mid-press',
      [['down', 120, 110], ['cancel'], ['up', 120, 110]],
      ['in', 'captured', 'out'],
    ],
    [
      'the same pointer down again, its last lift never seen: a new press',
      [
        ['down', 120, 110],
        ['down', 125, 112],
        ['up', 125, 112],
      ],
      ['in', 'captured', 'out', 'in', 'captured', 'press', 'out'],
    ],
    [
      'a right click',
      [
        ['down-mouse', 120, 110, 2],
        ['up', 120, 110],
      ],
      [],
    ],
    [
      'a left click',
      [
        ['down-mouse', 120, 110, 0],
        ['up', 120, 110],
      ],
      ['in', 'captured', 'press', 'out'],
    ],
    [
      'a new press after one that completed',
      [
        ['down', 120, 110],
        ['up', 120, 110],
        ['down', 110, 105, 7],
        ['up', 110, 105, 7],
      ],
      ['in', 'captured', 'press', 'out', 'in', 'captured', 'press', 'out'],
    ],
  ])('%s', (_name, steps, expected) => {
    // Compares the whole log, so an extra, missing or reordered callback fails the case.
    expect(run(steps)).toEqual(expected);
  });

  // Travel is the straight-line distance from the landing point, compared as squares against 15 ×
  // 15 = 225. Moving by (6, 8) gives 100 and still presses; (0, 15) and (9, 12) both give exactly
  // 225, which already counts as a drag. The last case has no `move`, so `up` has to make this
  // check itself.
  it.each<[string, Step[], string[]]>([
    [
      'a tap on a sheet',
      [
        ['down', 120, 110],
        ['move', 126, 118],
        ['up', 126, 118],
      ],
      ['in', 'captured', 'press', 'out'],
    ],
    // The sheet moves with the finger, which stays on the control: only the travel tells the drag.
    [
      'a drag of the sheet that starts on a control',
      [
        ['down', 120, 110],
        ['move', 120, 125],
        ['up', 120, 112],
      ],
      ['in', 'captured', 'out'],
    ],
    [
      'a drag that lifts as it reaches the start distance',
      [
        ['down', 120, 105],
        ['up', 129, 117],
      ],
      ['in', 'captured', 'out'],
    ],
  ])('on a surface that drags at 15 px: %s', (_name, steps, expected) => {
    expect(run(steps, 15)).toEqual(expected);
  });
});
