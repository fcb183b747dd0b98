/*
 * Checks how `DriveQueue` orders, merges, rounds, cuts and limits actions, using a driver that
 * records calls instead of moving a real pointer. A recording driver made with `true` holds each
 * call until `release`, which lets actions pile up behind a running one; otherwise calls finish by
 * themselves. Awaiting `idle` marks the point where everything pushed has been done and `calls`
 * can be compared.
 */
import { recordingDriver } from '@/test-support/recording-driver';

import { DriveQueue, SCROLL_PIXELS_PER_NOTCH, TEXT_PIECE, textPieces } from './drive-queue';

/**
 * Starts the queue inside `push` itself, so the first action is already with the driver when
 * `push` returns. The default, `setImmediate`, would let later pushes merge into it first.
 */
const now = (run: () => void) => run();

describe('DriveQueue', () => {
  it('merges motion that arrives while a call is running into one move, and keeps order with other actions', async () => {
    const { driver, calls, release } = recordingDriver(true);
    const queue = new DriveQueue(driver, { schedule: now });
    queue.push({ kind: 'move', dx: 5, dy: 0 });
    // The first move is under way, so these hundred join one waiting move of (100, -100). The
    // click then ends that merge, and the two moves after it add up to (5, 5) in an entry of their
    // own.
    for (let i = 0; i < 100; i++) queue.push({ kind: 'move', dx: 1, dy: -1 });
    queue.push({ kind: 'click', button: 'left', count: 1 });
    queue.push({ kind: 'move', dx: 2, dy: 2 });
    queue.push({ kind: 'move', dx: 3, dy: 3 });
    for (let i = 0; i < 4; i++) await release();
    await queue.idle();
    expect(calls).toEqual([
      ['moveBy', 5, 0],
      ['moveBy', 100, -100],
      ['click', 'left', 1],
      ['moveBy', 5, 5],
    ]);
  });

  it('merges the datagrams read together before it runs', async () => {
    const { driver, calls } = recordingDriver();
    const queue = new DriveQueue(driver);
    // The loop finishes before `setImmediate` can fire, so a single waiting move collects 1000 × 1
    // and 1000 × 0.5.
    for (let i = 0; i < 1000; i++) queue.push({ kind: 'move', dx: 1, dy: 0.5 });
    await queue.idle();
    expect(calls).toEqual([['moveBy', 1000, 500]]);
  });

  it('carries fractions of a pixel and of a wheel notch, in both directions', async () => {
    const { driver, calls } = recordingDriver();
    const queue = new DriveQueue(driver, { schedule: now });
    // 0.1 ten times is a little under 1 in binary; it still makes a pixel.
    const steps: [number, number][] = [
      ...Array.from({ length: 10 }, (): [number, number] => [0.1, 0]),
      [0.4, -0.4],
      [0.4, -0.4],
      [0.4, -0.4],
      [-0.3, 0.3],
      [-0.9, 0.9],
    ];
    // Waiting after each push keeps the steps from merging, so the fractions have to survive in
    // the queue's carried rest. Three steps of 0.4 make 1.2: one pixel goes out and 0.2 stays.
    // Then -0.3 leaves -0.1, and -0.9 brings it to -1.
    for (const [dx, dy] of steps) {
      queue.push({ kind: 'move', dx, dy });
      await queue.idle();
    }
    // 2.5 notches scroll 2 and keep 0.5, which the half notch in the next push completes to 1.
    queue.push({ kind: 'scroll', dx: 0, dy: SCROLL_PIXELS_PER_NOTCH * 2.5 });
    await queue.idle();
    queue.push({ kind: 'scroll', dx: -SCROLL_PIXELS_PER_NOTCH, dy: SCROLL_PIXELS_PER_NOTCH / 2 });
    await queue.idle();
    expect(calls).toEqual([
      ['moveBy', 1, 0],
      ['moveBy', 1, -1],
      ['moveBy', -1, 1],
      ['scroll', 0, 2],
      ['scroll', -1, 1],
    ]);
  });

  it('types text piece by piece and presses Return for each line break', async () => {
    const { driver, calls } = recordingDriver();
    const queue = new DriveQueue(driver, { schedule: now });
    // `\r\n` counts as one break and the lone `\r` as another, hence two Returns in a row with no
    // empty `typeText` between them.
    queue.push({ kind: 'type', text: 'one\ntwo\r\n\rthree' });
    await queue.idle();
    expect(calls).toEqual([
      ['typeText', 'one'],
      ['tap', ['return']],
      ['typeText', 'two'],
      ['tap', ['return']],
      ['tap', ['return']],
      ['typeText', 'three'],
    ]);
  });

  it('lets motion pass a long text between its pieces, and nothing else', async () => {
    const { driver, calls, release } = recordingDriver(true);
    const queue = new DriveQueue(driver, { schedule: now });
    queue.push({ kind: 'type', text: 'x'.repeat(TEXT_PIECE * 3) });
    // Both moves merge to 8 and go out after the first piece. The click may not pass the text, and
    // it holds back the last move, which came after it.
    queue.push({ kind: 'move', dx: 4, dy: 0 });
    queue.push({ kind: 'move', dx: 4, dy: 0 });
    queue.push({ kind: 'click', button: 'left', count: 1 });
    queue.push({ kind: 'move', dx: 1, dy: 0 });
    for (let i = 0; i < 8; i++) await release();
    await queue.idle();
    expect(
      calls.map(([name, arg]) => (name === 'typeText' ? `typeText ${String(arg).length}` : name)),
    ).toEqual([
      `typeText ${TEXT_PIECE}`,
      'moveBy',
      `typeText ${TEXT_PIECE}`,
      `typeText ${TEXT_PIECE}`,
      'click',
      'moveBy',
    ]);
    expect(calls[1]).toEqual(['moveBy', 8, 0]);
  });

  it('cuts long text between characters, never inside one', () => {
    // Each emoji takes two UTF-16 units, so a cut by string length could split one in half.
    // `Array.from` below counts whole characters.
    const pieces = textPieces('😀'.repeat(TEXT_PIECE + 1)).map((piece) =>
      'text' in piece ? piece.text : '',
    );
    expect(pieces.map((piece) => Array.from(piece).length)).toEqual([TEXT_PIECE, 1]);
    expect(pieces.join('')).toBe('😀'.repeat(TEXT_PIECE + 1));
  });

  it('goes on after a failed call, and lets go of a held button when it stops', async () => {
    const { driver, calls } = recordingDriver();
    const notes: string[] = [];
    driver.click = () => Promise.reject(new Error('no display'));
    const queue = new DriveQueue(driver, { schedule: now, onError: (note) => notes.push(note) });
    queue.push({ kind: 'click', button: 'left', count: 1 });
    queue.push({ kind: 'press', button: 'left' });
    queue.push({ kind: 'move', dx: 3, dy: 0 });
    // `stop` drops whatever still waits, so the press and the move must be done before it is
    // called.
    await queue.idle();
    await queue.stop();
    // A stopped queue takes nothing more, so this move must not show up in `calls`.
    queue.push({ kind: 'move', dx: 3, dy: 0 });
    await queue.idle();
    expect(notes).toEqual(['driving failed (click): no display']);
    expect(calls).toEqual([
      ['press', 'left'],
      ['moveBy', 3, 0],
      ['release', 'left'],
    ]);
  });

  it.each([
    ['stops', (queue: DriveQueue) => queue.stop()],
    ['cancels text', (queue: DriveQueue) => queue.cancelText()],
  ])('types at most one more piece of a long text once it %s, then lets go of the button', async (_, cut) => {
    const { driver, calls } = recordingDriver();
    // Each piece takes 20 ms, so that the cut falls in the middle of the long text.
    driver.typeText = (text) => {
      calls.push(['typeText', text]);
      return new Promise((resolve) => setTimeout(resolve, 20));
    };
    const queue = new DriveQueue(driver, { schedule: now });
    queue.push({ kind: 'press', button: 'left' });
    queue.push({ kind: 'type', text: 'x'.repeat(2000) });
    queue.push({ kind: 'type', text: 'waiting' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const typedBefore = calls.length;
    // Not awaited, since `stop` resolves only when the queue is idle and the button should be let
    // go while a piece is under way. After `stop` a release already waits, and `releaseHeld` adds
    // no second one; after `cancelText` it is what lets go.
    void cut(queue);
    queue.releaseHeld();
    await queue.idle();
    const after = calls.slice(typedBefore);
    expect(after.filter(([name]) => name === 'typeText').length).toBeLessThanOrEqual(1);
    expect(after[after.length - 1]).toEqual(['release', 'left']);
    expect(calls.filter(([, text]) => text === 'waiting')).toEqual([]);
  });
});

describe('DriveQueue bounds', () => {
  it('frees a share as its actions are done, and refuses past it until then', async () => {
    const { driver, calls, release } = recordingDriver(true);
    const queue = new DriveQueue(driver, { schedule: now, limits: { actionsPerConnection: 2, actions: 3 } });
    const click = { kind: 'click', button: 'left', count: 1 } as const;
    const pushes = [queue.push(click, 1), queue.push(click, 1), queue.push(click, 1), queue.push(click, 1)];
    // The first is under way at once, so it no longer counts.
    expect(pushes).toEqual([null, null, null, 'connection']);
    // Connection 1 has two clicks waiting. One from connection 2 brings the total to its limit of
    // 3, so the next is refused for the total although its own share still has room.
    expect([queue.push(click, 2), queue.push(click, 2)]).toEqual([null, 'total']);
    for (let i = 0; i < 6; i++) await release();
    await queue.idle();
    expect(queue.waiting()).toEqual({ actions: 0, text: 0 });
    // Ten actions are far over both limits, yet each is accepted because the one before it has
    // given its room back.
    for (let i = 0; i < 10; i++) {
      expect(queue.push({ kind: 'release', button: 'left' })).toBeNull();
      await release();
    }
    await queue.idle();
    expect(calls).toHaveLength(4 + 10);
  });
});
