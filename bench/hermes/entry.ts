// Runs inside the `hermes` interpreter; prints one JSON line of results for bench/hermes/run.ts.
// The stand-ins go in before any module that may reach for the APIs they provide.
// eslint-disable-next-line import/order
import { missingApis } from './phone/stand-ins';
import { NativeModules } from 'react-native';
import UdpSockets from 'react-native-udp';

import { ManualClock } from '@/lib/manual-clock';
import { Device } from '@/models/device';
import type { RemoteEvent } from '@/models/event';
import { toUtf8 } from '@/models/json';
import { datagramRoute, sockets as phoneSockets } from '@/platform/sockets/index.native';
import { ConnectionService } from '@/services/connection-service';
import { withQuietTcp } from '@/test-support/sockets';

import { movingFinger } from '../lib/finger';
import { ELEVEN_KINDS, MOVE_DELTA, plainMoveJson, plainObject } from '../lib/messages';

import { fakeUdp } from './phone/react-native';
import type { HermesFigure, HermesResults } from './results';

declare const print: (text: string) => void;
declare const HermesInternal: { getInstrumentedStats(): { js_totalAllocatedBytes: number } } | undefined;

const ROUNDS = 15;
const MOVES = 8000;
const ENCODE_PASSES = 400;
const UDP_PORT = 5586;

const allocated = (): number =>
  HermesInternal ? HermesInternal.getInstrumentedStats().js_totalAllocatedBytes : 0;

/** Time and allocation per operation of `run(count)`, which does `count` operations. */
function measure(run: (count: number) => void, count: number): { ns: number; bytes: number } {
  const bytes0 = allocated();
  const t0 = Date.now();
  run(count);
  const t1 = Date.now();
  return { ns: ((t1 - t0) * 1e6) / count, bytes: (allocated() - bytes0) / count };
}

const median = (values: number[]): number => {
  const sorted = values.slice().sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

type Run = (count: number) => void;

/**
 * The app (A) and its floors alternately, A B1 B2 A B1 B2 ..., after a warm-up; medians of the
 * rounds. Where there is more than one plain way, the cheaper one is the floor.
 */
function pair(runA: Run, floors: readonly Run[], count: number): HermesFigure & { floorIndex: number } {
  for (let i = 0; i < 3; i++) {
    runA(count);
    for (const run of floors) run(count);
  }
  const a = { ns: [] as number[], bytes: [] as number[] };
  const b = floors.map(() => ({ ns: [] as number[], bytes: [] as number[] }));
  for (let round = 0; round < ROUNDS; round++) {
    const ma = measure(runA, count);
    a.ns.push(ma.ns);
    a.bytes.push(ma.bytes);
    floors.forEach((run, k) => {
      const mb = measure(run, count);
      b[k]!.ns.push(mb.ns);
      b[k]!.bytes.push(mb.bytes);
    });
  }
  let floorIndex = 0;
  b.forEach((rounds, k) => {
    if (median(rounds.ns) < median(b[floorIndex]!.ns)) floorIndex = k;
  });
  return {
    appNs: median(a.ns),
    floorNs: b.length > 0 ? median(b[floorIndex]!.ns) : 0,
    appBytes: median(a.bytes),
    floorBytes: b.length > 0 ? median(b[floorIndex]!.bytes) : 0,
    operations: ROUNDS * count,
    floorIndex,
  };
}

const sockets = withQuietTcp(phoneSockets);

/**
 * The texts the app encodes, one per message. Throws unless every message goes through the
 * engine's `encodeInto`, as on the phone, whose engine has one; the app's own loop is for engines
 * without it.
 */
function textsThroughEncodeInto(events: readonly RemoteEvent[]): string[] {
  const prototype = TextEncoder.prototype;
  const encodeInto = prototype.encodeInto;
  const texts: string[] = [];
  prototype.encodeInto = function (this: TextEncoder, text, target) {
    texts.push(text);
    return encodeInto.call(this, text, target);
  };
  try {
    for (const event of events) event.toBytes();
  } finally {
    prototype.encodeInto = encodeInto;
  }
  if (texts.length !== events.length) {
    throw new Error(`${texts.length} of ${events.length} messages went through the engine's encodeInto`);
  }
  return texts;
}

const perMessage = (figure: HermesFigure, messages: number): HermesFigure => ({
  appNs: figure.appNs / messages,
  floorNs: figure.floorNs / messages,
  appBytes: figure.appBytes / messages,
  floorBytes: figure.floorBytes / messages,
  operations: figure.operations * messages,
});

function encodeFigure(): HermesResults['encode'] {
  const utf8 = new TextEncoder();
  const events = ELEVEN_KINDS;
  const plain = events.map(plainObject);
  const texts = textsThroughEncodeInto(events);
  events.forEach((event, i) => {
    const app = Array.from(event.toBytes()).join();
    const floor = Array.from(utf8.encode(JSON.stringify(plain[i]))).join();
    if (app !== floor) throw new Error(`The encode floor writes other bytes for ${JSON.stringify(plain[i])}`);
  });
  let sink = 0;
  const figure = pair(
    (passes) => {
      for (let p = 0; p < passes; p++)
        for (let i = 0; i < events.length; i++) sink += events[i]!.toBytes().length;
    },
    [
      (passes) => {
        for (let p = 0; p < passes; p++)
          for (let i = 0; i < events.length; i++) sink += utf8.encode(JSON.stringify(plain[i])).length;
      },
    ],
    ENCODE_PASSES,
  );
  // The bytes alone, of the app's own texts: its pool through encodeInto against a new array each.
  const bytes = pair(
    (passes) => {
      for (let p = 0; p < passes; p++)
        for (let i = 0; i < texts.length; i++) sink += toUtf8(texts[i]!).length;
    },
    [
      (passes) => {
        for (let p = 0; p < passes; p++)
          for (let i = 0; i < texts.length; i++) sink += utf8.encode(texts[i]!).length;
      },
    ],
    ENCODE_PASSES,
  );
  if (sink === 0) throw new Error('nothing was encoded');
  return { ...perMessage(figure, events.length), bytes: perMessage(bytes, texts.length) };
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A real as the wire writes it, the plain way: an integral value keeps ".0". */
const plainReal = (value: number): string => (Number.isInteger(value) ? `${value}.0` : String(value));

/** The move's text built by hand. */
const handBuiltMove = (dx: number, dy: number): string =>
  '{"type":"mousemove","dx":' + plainReal(dx) + ',"dy":' + plainReal(dy) + '}';

/** Base64 of an ASCII text from its char codes, one character at a time. */
function base64ByConcat(text: string): string {
  let out = '';
  const length = text.length;
  for (let i = 0; i < length; i += 3) {
    const a = text.charCodeAt(i);
    const b = i + 1 < length ? text.charCodeAt(i + 1) : 0;
    const c = i + 2 < length ? text.charCodeAt(i + 2) : 0;
    out += BASE64_ALPHABET[a >> 2]! + BASE64_ALPHABET[((a & 3) << 4) | (b >> 4)]!;
    out += i + 1 < length ? BASE64_ALPHABET[((b & 15) << 2) | (c >> 6)]! : '=';
    out += i + 2 < length ? BASE64_ALPHABET[c & 63]! : '=';
  }
  return out;
}

const BASE64_CODES = Array.from(BASE64_ALPHABET, (ch) => ch.charCodeAt(0));
const codes: number[] = [];

/** Base64 of an ASCII text from its char codes, into one array of codes made a text at once. */
function base64ByCodes(text: string): string {
  const length = text.length;
  let o = 0;
  for (let i = 0; i < length; i += 3) {
    const a = text.charCodeAt(i);
    const b = i + 1 < length ? text.charCodeAt(i + 1) : 0;
    const c = i + 2 < length ? text.charCodeAt(i + 2) : 0;
    codes[o++] = BASE64_CODES[a >> 2]!;
    codes[o++] = BASE64_CODES[((a & 3) << 4) | (b >> 4)]!;
    codes[o++] = i + 1 < length ? BASE64_CODES[((b & 15) << 2) | (c >> 6)]! : 61;
    codes[o++] = i + 2 < length ? BASE64_CODES[c & 63]! : 61;
  }
  codes.length = o;
  return String.fromCharCode.apply(null, codes);
}

type NativeSend = (id: number, base64: string, port: number, address: string, callback: () => void) => void;
const ignore = () => undefined;

async function moveFigure(): Promise<HermesResults['move']> {
  const service = new ConnectionService({ sockets, clock: new ManualClock() });
  if (!(await service.connect(new Device('Bench Host', '127.0.0.1', 5585)))) {
    throw new Error('The connection service did not come up on the phone adapters');
  }
  const finger = movingFinger(service, new ManualClock());
  const library = UdpSockets.createSocket({ type: 'udp4' });
  library.bind(0, '0.0.0.0');
  // The same native call as the app's, on a socket of the floor's own.
  // eslint-disable-next-line @typescript-eslint/naming-convention -- react-native-udp's own field
  const id = (library as unknown as { _id: number })._id;
  const nativeSend = (NativeModules as { UdpSockets: { send: NativeSend } }).UdpSockets.send;
  const delta = { x: MOVE_DELTA.x, y: MOVE_DELTA.y };
  const expected = btoa(plainMoveJson(MOVE_DELTA.x, MOVE_DELTA.y));
  if (handBuiltMove(delta.x, delta.y) !== plainMoveJson(delta.x, delta.y)) {
    throw new Error('The hand-built move is not the message');
  }
  for (const encode of [base64ByConcat, base64ByCodes]) {
    if (encode(handBuiltMove(delta.x, delta.y)) !== expected) throw new Error(`${encode.name} is not base64`);
  }
  fakeUdp.expectPayload = expected;
  fakeUdp.matched = 0;
  const app: Run = (moves) => {
    for (let i = 0; i < moves; i++) finger.move(delta);
  };
  const figure = pair(
    app,
    [
      (moves) => {
        for (let i = 0; i < moves; i++) {
          nativeSend(id, base64ByConcat(handBuiltMove(delta.x, delta.y)), UDP_PORT, '127.0.0.1', ignore);
        }
      },
      (moves) => {
        for (let i = 0; i < moves; i++) {
          nativeSend(id, base64ByCodes(handBuiltMove(delta.x, delta.y)), UDP_PORT, '127.0.0.1', ignore);
        }
      },
    ],
    MOVES,
  );
  const route = datagramRoute();
  const utf8 = new TextEncoder();
  // What the library's own send costs for the same message.
  const vsLibrary = pair(
    app,
    [
      (moves) => {
        for (let i = 0; i < moves; i++) {
          library.send(plainMoveJson(delta.x, delta.y), undefined, undefined, UDP_PORT, '127.0.0.1');
        }
      },
      (moves) => {
        for (let i = 0; i < moves; i++) {
          const bytes = utf8.encode(plainMoveJson(delta.x, delta.y));
          library.send(bytes, 0, bytes.length, UDP_PORT, '127.0.0.1');
        }
      },
    ],
    MOVES,
  );
  const sides = 3 + 3;
  const expectedCount = sides * (ROUNDS + 3) * MOVES;
  const faults = fakeUdp.faults.slice(0, 5);
  if (fakeUdp.matched !== expectedCount)
    faults.push(`${fakeUdp.matched} of ${expectedCount} payloads as expected`);
  // The engine's own share: the same moves on a link that drops every message.
  const idle = movingFinger({ sendUdp: () => undefined, sendTcp: () => undefined }, new ManualClock());
  const engine = pair(
    (moves) => {
      for (let i = 0; i < moves; i++) idle.move(delta);
    },
    [],
    MOVES,
  );
  idle.engine.dispose();
  finger.engine.dispose();
  library.close();
  await service.disconnect();
  return {
    ...figure,
    floorCall: figure.floorIndex === 0 ? 'base64 by concatenation' : 'base64 through an array of codes',
    route,
    library: {
      ...vsLibrary,
      floorCall: vsLibrary.floorIndex === 0 ? 'send(text)' : 'send(TextEncoder bytes, 0, length)',
    },
    engineNs: engine.appNs,
    engineBytes: engine.appBytes,
    matched: fakeUdp.matched,
    faults,
  };
}

async function main(): Promise<void> {
  const results: HermesResults = { missingApis, encode: encodeFigure(), move: await moveFigure() };
  print(JSON.stringify(results));
}

main().catch((error: unknown) => {
  print(
    JSON.stringify({ error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) }),
  );
});
