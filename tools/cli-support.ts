/** Where a command writes: its normal lines and its notes and errors. */
export type CliOutput = { out(line: string): void; err(line: string): void };

export const consoleOutput: CliOutput = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** Resolves on the first Ctrl+C or SIGTERM. */
export function untilSignal(): Promise<void> {
  return new Promise((resolve) => {
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}

/** Flags as `node:util`'s parseArgs read them. */
export type CliValues = Record<string, string | boolean | (string | boolean)[] | undefined>;

/** A command line that cannot be run; the message says why. */
export class UsageError extends Error {}

/** A port flag's value, if given; throws `UsageError` when it is not a port from `min` to 65535. */
export function portValue(values: CliValues, flag: string, min: number): number | undefined {
  const text = values[flag];
  if (typeof text !== 'string') return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < min || port > 65535) {
    throw new UsageError(`--${flag} takes a port number from ${min} to 65535, not "${text}"`);
  }
  return port;
}

/** A server or socket that reports a failure to start as 'error'. */
type Starting = {
  once(event: 'error', listener: (error: Error) => void): unknown;
  off(event: 'error', listener: (error: Error) => void): unknown;
};

/**
 * Starts listening through `start` (which calls its argument once listening) and resolves then;
 * rejects with `inUse()` when the port is taken, with the system's error otherwise.
 */
export function listenOnPort(
  target: Starting,
  start: (listening: () => void) => void,
  inUse: () => Error,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) =>
      reject((error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? inUse() : error);
    target.once('error', onError);
    start(() => {
      target.off('error', onError);
      resolve();
    });
  });
}
