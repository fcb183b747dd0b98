/*
 * Runs the registered property groups one after another from the command line, all with the same
 * seed. `main` reads the options, opens a group, puts its wanted properties through
 * `assertProperty` and closes the group before the next one opens. A failing property is counted
 * and printed while the run goes on. A bad option or a group that cannot open rejects `main`
 * instead, which ends the process with code 1.
 */
import { parseArgs } from 'node:util';

import { messageOf } from '@/lib/message-of';

import { assertProperty } from './params';
import { propertyGroups } from './registry';

const USAGE = `Usage: npm run fuzz -- [--runs N] [--seed S] [--only TEXT]

Runs every property of the Jest suite with many more inputs: N runs each (10000 by default; the
loopback properties of the connection service get one run per 1000, at least 20). --seed replays
a run (a random seed otherwise, printed at the start); --only keeps the properties whose unit or
name contains TEXT. Exits 1 when a property fails, printing its counterexample.`;

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a positive integer`);
  return value;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string' },
      seed: { type: 'string' },
      only: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const runs = positiveInteger('runs', values.runs, 10_000);
  // A random seed is an integer from 0 to 2147483646, so the printed value can be passed back
  // through --seed as it stands.
  const seed = values.seed === undefined ? Math.floor(Math.random() * 0x7fffffff) : Number(values.seed);
  if (!Number.isInteger(seed)) throw new Error('--seed must be an integer');
  const only = values.only?.toLowerCase();
  console.log(`Fuzzing with seed ${seed}`);

  let failures = 0;
  for (const group of propertyGroups) {
    const wanted = (name: string) =>
      only === undefined || group.unit.toLowerCase().includes(only) || name.toLowerCase().includes(only);
    const { properties, close } = await group.open();
    try {
      for (const [name, property] of Object.entries(properties)) {
        if (!wanted(name)) continue;
        // A share of 1 leaves the count alone, so --runs 5 means 5. At 1/1000, 10000 runs give 10,
        // which is raised to 20, and 50000 give 50.
        const numRuns = group.share === 1 ? runs : Math.max(20, Math.ceil(runs * group.share));
        const started = performance.now();
        try {
          await assertProperty(property, { numRuns, seed });
          const seconds = ((performance.now() - started) / 1000).toFixed(1);
          console.log(`  ok    ${group.unit}: ${name} (${numRuns} runs, ${seconds} s)`);
        } catch (error) {
          failures++;
          console.log(`  FAIL  ${group.unit}: ${name}`);
          // With the m flag the empty match occurs at each line start, so the whole multi-line
          // report is indented.
          console.log(messageOf(error).replace(/^/gm, '        '));
        }
      }
    } finally {
      await close();
    }
  }
  console.log(failures === 0 ? 'Every property held' : `${failures} properties failed (seed ${seed})`);
  return failures === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
