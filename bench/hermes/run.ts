/*
 * Builds the benchmark script, runs it in a separate `hermes` process and turns the one JSON line
 * it prints into report rows. The interpreter is located first, because the bundler probes that
 * same binary to decide which syntax to lower. The script then lives in a temporary directory just
 * long enough to run. A failure at any of these stages rejects the whole call, so rows come back
 * only from a complete run.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { formatBytes, formatNs, formatRatio, type Row } from '../lib/report';

import { bundleForHermes } from './bundle';
import type { HermesResults } from './results';
import { checkStandInEncoder } from './stand-in-check';

/**
 * Upper limits on app time divided by floor time, inclusive. With a floor of 100 ns, encoding
 * passes up to 150 ns and a move up to 110 ns.
 */
const ENCODE_TARGET = 1.5;
const MOVE_TARGET = 1.1;

/** The interpreter that hermes-engine-cli ships for this machine, or null. */
export function findHermes(): string | null {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  // `require.resolve` throws when the package is not installed; the catch turns that into the same
  // null as an unsupported machine. Resolving package.json gives the package's directory, from
  // which the binary's path is built.
  try {
    return path.join(
      path.dirname(require.resolve('hermes-engine-cli/package.json')),
      'linux64-bin',
      'hermes',
    );
  } catch {
    return null;
  }
}

function runHermes(hermes: string, script: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // -O: compiled as the phone's release bundle is, with optimisations.
    execFile(
      hermes,
      ['-O', '-w', script],
      { timeout: 120_000, maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        // A non-zero exit, the 120 s timeout and output beyond 1 MiB (1 << 20 bytes) all arrive
        // here as `error`. A killed process may leave stderr empty, hence the fallback to the
        // error's own message.
        if (error) reject(new Error(`hermes failed: ${stderr.trim() || error.message}`));
        else resolve(stdout);
      },
    );
  });
}

/**
 * Bytes are a run's total divided by its operations, so they can be fractional: 20,000 bytes over
 * 8,000 moves is 2.5, shown as 3.
 */
const perOp = (ns: number, bytes: number) => `${formatNs(ns)}, ${formatBytes(Math.round(bytes))} allocated`;

/**
 * The encoding and the phone's move path on the `hermes` interpreter (no JIT), each against floors
 * measured in the same run on the same engine. The script is built as Metro builds the phone's,
 * with the phone's socket adapter and react-native-udp's own JavaScript; only the library's native
 * module is a fake, which checks every payload it is handed.
 */
export async function hermesFigures(): Promise<Row[]> {
  const hermes = findHermes();
  // Throws instead of returning no rows, so a caller that wants to skip this bench has to ask
  // `findHermes` first.
  if (!hermes) throw new Error('no hermes interpreter for this machine (hermes-engine-cli ships linux x64)');
  checkStandInEncoder();
  const phone = path.join(__dirname, 'phone');
  const { code, lowered } = await bundleForHermes(hermes, path.join(__dirname, 'entry.ts'), {
    'react-native': path.join(phone, 'react-native.ts'),
    'react-native-tcp-socket': path.join(phone, 'tcp-socket.ts'),
  });
  const dir = await fs.mkdtemp(path.join(tmpdir(), 'kelvo-bench-hermes-'));
  // Declared outside the try because it is parsed after the finally has removed the directory,
  // which happens even when hermes fails.
  let out: string;
  try {
    const script = path.join(dir, 'bench.js');
    await fs.writeFile(script, code);
    out = await runHermes(hermes, script);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
  // Only the last line is parsed. Without the trim, the newline that ends the output would make
  // that last element an empty string.
  const parsed = JSON.parse(out.trim().split('\n').pop() ?? '{}') as HermesResults | { error: string };
  // The script catches its own errors and prints them as JSON, so the process still exits normally
  // and `runHermes` resolves. This check is what makes such a run fail; the stack after the first
  // line is dropped.
  if ('error' in parsed) throw new Error(`inside hermes: ${parsed.error.split('\n')[0]}`);
  const { encode, move, missingApis } = parsed;
  const standIns =
    missingApis.length > 0
      ? `this hermes lacks ${missingApis.join(' and ')}, given as plain JavaScript stand-ins with the` +
        ` phone's calls: both sides encode with the same loop, the app through encodeInto (checked)`
      : 'no stand-ins needed';
  const syntax =
    lowered.length > 0
      ? `built with babel-preset-expo's Hermes profile as Metro builds the phone's (SDK 56); this hermes` +
        ` also lacks ${lowered.join(', ')}, which the phone's engine runs, lowered for it alone (loose forms)`
      : `built with babel-preset-expo's Hermes profile as Metro builds the phone's (SDK 56)`;

  const encodeRatio = encode.appNs / encode.floorNs;
  const moveRatio = move.appNs / move.floorNs;
  const libraryRatio = move.library.appNs / move.library.floorNs;
  // The faults include a wrong payload count as well as what the fake module reported. The count
  // expected is 6 sides × 18 rounds (3 of them warm-up) × 8,000 moves = 864,000, so one lost
  // datagram fails the move row however good its ratio.
  const moveOk = move.faults.length === 0;
  return [
    {
      figure: 'hermes encode',
      measured: `${formatNs(encode.appNs)}/message`,
      floor: `${formatNs(encode.floorNs)}/message`,
      ratio: formatRatio(encodeRatio),
      target: `≤ ${formatRatio(ENCODE_TARGET)}`,
      pass: encodeRatio <= ENCODE_TARGET,
      notes: [
        `toBytes() of the eleven kinds against TextEncoder of JSON.stringify of the same objects (same bytes, checked)`,
        `allocated per message: ${formatBytes(Math.round(encode.appBytes))} vs ${formatBytes(Math.round(encode.floorBytes))}`,
        `the bytes alone, of the app's texts: toUtf8 (its pool, through encodeInto) ${perOp(encode.bytes.appNs, encode.bytes.appBytes)};` +
          ` TextEncoder.encode ${perOp(encode.bytes.floorNs, encode.bytes.floorBytes)}`,
      ],
    },
    {
      figure: 'hermes phone move',
      measured: `${formatNs(move.appNs)}/move`,
      floor: `${formatNs(move.floorNs)}/move`,
      ratio: formatRatio(moveRatio),
      target: `≤ ${formatRatio(MOVE_TARGET)}, every payload right`,
      pass: moveRatio <= MOVE_TARGET && moveOk,
      notes: [
        `one move report through the gesture engine, MouseMoveEvent, sendUdp, the phone socket adapter to` +
          ` react-native-udp's native module; floor: the same native call with the plainest bytes, the` +
          ` message's text built by hand (".0" rule) and base64 from its char codes (${move.floorCall}, the cheaper of two ways)`,
        `the app's datagrams went ${move.route === 'direct' ? "by the adapter's own native call (the library's first one matched it)" : `by route "${move.route}": not the shortcut`}`,
        `per move: app ${perOp(move.appNs, move.appBytes)}; floor ${perOp(move.floorNs, move.floorBytes)};` +
          ` the gesture engine alone ${perOp(move.engineNs, move.engineBytes)}`,
        moveOk
          ? `${move.matched.toLocaleString('en')} payloads reached the native module, each the expected base64`
          : `native module: ${move.faults.join('; ')}`,
        `hermes 0.12 interpreter, -O, ${move.operations.toLocaleString('en')} moves a side; ${syntax}; ${standIns}`,
      ],
    },
    {
      figure: 'hermes move vs library',
      measured: `${formatNs(move.library.appNs)}/move`,
      floor: `${formatNs(move.library.floorNs)}/move`,
      ratio: formatRatio(libraryRatio),
      target: 'reported',
      pass: true,
      notes: [
        `the same app path against JSON.stringify and react-native-udp's own send (${move.library.floorCall},` +
          ` the cheaper of two calls): what the shortcut saves, not a floor`,
        `per move: app ${perOp(move.library.appNs, move.library.appBytes)}; library ${perOp(move.library.floorNs, move.library.floorBytes)}`,
      ],
    },
  ];
}
