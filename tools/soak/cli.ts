/*
 * Runs the soak from the command line: reads the options, hands them to runSoak, prints the counts
 * it returns and turns its verdict into an exit code. main resolves to 0 for a pass or for --help
 * and to 1 when checks fail, and the last statement passes that to process.exit. A timer set
 * before the run ends the process with 2 if the run overruns.
 */
import { parseArgs } from 'node:util';

import { runSoak } from './soak';

const USAGE = `Usage: npm run soak -- [--seconds N] [--udp-rate N] [--tcp-rate N] [--max-loss R] [--heap-limit-mb N]

Sends pointer datagrams (1000 a second) and control-stream messages (100 a second) for 60 s
through a real ConnectionService to the development host on loopback, then checks that every
control message arrived once and in order, that the datagrams arrived, and that the heap stayed flat.
Exits 1 when a check fails, 2 when the run does not finish in time.`;

/**
 * An option left out gives the fallback, which is not checked against min. Text such as "abc"
 * becomes NaN and is refused, as are Infinity and anything below min; the error surfaces in the
 * handler at the end, with exit code 1.
 */
function number(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min)
    throw new Error(`--${name} must be a number of at least ${min}`);
  return value;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string' },
      'udp-rate': { type: 'string' },
      'tcp-rate': { type: 'string' },
      'max-loss': { type: 'string' },
      'heap-limit-mb': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const seconds = number('seconds', values.seconds, 60, 1);
  const options = {
    seconds,
    udpRate: number('udp-rate', values['udp-rate'], 1000, 0),
    tcpRate: number('tcp-rate', values['tcp-rate'], 100, 0),
    maxLoss: number('max-loss', values['max-loss'], 0.001, 0),
    heapLimitBytes: number('heap-limit-mb', values['heap-limit-mb'], 4, 0) * 1e6,
    progress: (line: string) => console.log(line),
  };

  // Bounded: a run that hangs fails instead of waiting for ever.
  const watchdog = setTimeout(
    () => {
      console.error(`The soak did not finish within ${seconds + 60} s`);
      // Exits from here because main is still waiting on runSoak and cannot return a code. With
      // the default 60 s this happens after 120 s.
      process.exit(2);
    },
    (seconds + 60) * 1000,
  );
  // The timer alone must not keep the process alive.
  watchdog.unref();

  console.log(
    `Soak: ${seconds} s, ${options.udpRate} datagrams/s and ${options.tcpRate} control messages/s to the development host on loopback`,
  );
  const result = await runSoak(options);
  clearTimeout(watchdog);

  // Decimal megabytes, the same 1e6 that turns --heap-limit-mb into bytes, so the default limit of
  // 4 prints as 4.00 MB.
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const { control, datagrams, heap } = result;
  console.log(
    `Control stream: ${control.received}/${control.sent} arrived, ${control.duplicates} twice, ` +
      `${control.outOfOrder} out of order; ${control.pings} keepalive pings`,
  );
  console.log(
    `Fast path:      ${datagrams.received}/${datagrams.sent} arrived, ${datagrams.duplicates} twice, ` +
      `${datagrams.sent - datagrams.received} lost`,
  );
  console.log(
    `Heap:           ${mb(heap.first)} -> ${mb(heap.last)} after forced collections, ` +
      `trend ${mb(heap.growthBytes)} (limit ${mb(options.heapLimitBytes)}), ${heap.samples.length} samples`,
  );
  console.log(`Link states:    ${result.states.join(' -> ')}`);
  if (result.ok) {
    console.log('Soak passed');
    return 0;
  }
  for (const problem of result.problems) console.error(`FAIL: ${problem}`);
  return 1;
}

// Exits explicitly, so a socket or timer still open after the run cannot hold the process.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
