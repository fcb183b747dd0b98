/*
 * Checks when and to whom a broadcaster delivers. Listeners record what they are told in arrays, a
 * value is emitted, and the records are compared after a wait on `settled`. The wait is needed
 * because delivery runs in a microtask, so the arrays are still empty right after `emit`. Each
 * case builds its own stream, so no subscription carries over.
 */
import { Broadcaster } from './broadcaster';

/**
 * A `setImmediate` callback runs only after the microtask queue has drained, so deliveries queued
 * by earlier emits are finished when this resolves.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('Broadcaster', () => {
  it('delivers after the emitting step, only to listeners subscribed when the value was emitted', async () => {
    const stream = new Broadcaster<number>();
    const early: number[] = [];
    const late: number[] = [];
    stream.subscribe((value) => early.push(value));
    stream.emit(1);
    stream.subscribe((value) => late.push(value));
    expect(early).toEqual([]);
    await settled();
    expect(early).toEqual([1]);
    expect(late).toEqual([]);
  });

  it('tells nothing more once unsubscribed, even a value emitted before', async () => {
    const stream = new Broadcaster<number>();
    const seen: number[] = [];
    const unsubscribe = stream.subscribe((value) => seen.push(value));
    stream.emit(1);
    // The first emit has already copied this listener into its targets; the value is dropped
    // because delivery looks each entry up again before calling it.
    unsubscribe();
    stream.emit(2);
    await settled();
    expect(seen).toEqual([]);
  });

  it('goes on to the other listeners when one throws', async () => {
    const stream = new Broadcaster<number>();
    const seen: number[] = [];
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    stream.subscribe(() => {
      throw new Error('listener failed');
    });
    stream.subscribe((value) => seen.push(value));
    stream.emit(7);
    await settled();
    expect(seen).toEqual([7]);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('tells one function subscribed twice twice, and each unsubscribe ends only its own', async () => {
    const stream = new Broadcaster<number>();
    const seen: number[] = [];
    const listener = (value: number) => void seen.push(value);
    const first = stream.subscribe(listener);
    stream.subscribe(listener);
    stream.emit(1);
    await settled();
    first();
    stream.emit(2);
    await settled();
    // Value 1 reaches both entries, value 2 only the second.
    expect(seen).toEqual([1, 1, 2]);
  });

  it('does nothing after close', async () => {
    const stream = new Broadcaster<number>();
    const seen: number[] = [];
    stream.subscribe((value) => seen.push(value));
    stream.close();
    stream.subscribe((value) => seen.push(value));
    stream.emit(1);
    await settled();
    expect(seen).toEqual([]);
    expect(stream.isClosed).toBe(true);
  });
});
