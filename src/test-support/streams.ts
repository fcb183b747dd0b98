import type { Stream } from '@/lib/broadcaster';

/** Every value the stream delivers from now on. */
export function recordValues<T>(stream: Stream<T>): T[] {
  const values: T[] = [];
  stream.subscribe((value) => values.push(value));
  return values;
}

/** Resolves with the first value delivered from now on that satisfies `ok`. */
export function nextValue<T>(stream: Stream<T>, ok: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const unsubscribe = stream.subscribe((value) => {
      if (!ok(value)) return;
      unsubscribe();
      resolve(value);
    });
  });
}
