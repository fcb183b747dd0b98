/*
 * Builds an input driver whose methods share one call log and one queue of held promises.
 */
import type { InputDriver } from '../../tools/dev-host/drive/types';

/** For tests: a driver that records its calls; with `hold`, every call waits until `release()`. */
export function recordingDriver(hold = false) {
  const calls: unknown[][] = [];
  let releases: (() => void)[] = [];
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      // Logged before any waiting, so a held call already shows in `calls`.
      calls.push([name, ...args]);
      return hold ? new Promise<void>((resolve) => releases.push(resolve)) : Promise.resolve();
    };
  const driver: InputDriver = {
    moveBy: call('moveBy'),
    scroll: call('scroll'),
    click: call('click'),
    press: call('press'),
    release: call('release'),
    tap: call('tap'),
    typeText: call('typeText'),
  };
  const release = async () => {
    const waiting = releases;
    // Calls made after this point wait for the next `release()`.
    releases = [];
    waiting.forEach((resolve) => resolve());
    // Lets the freed callers' promise continuations run before `release()` resolves.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { driver, calls, release };
}
