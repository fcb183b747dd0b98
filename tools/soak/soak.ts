import * as v8 from 'node:v8';
import * as vm from 'node:vm';

import { messageOf } from '@/lib/message-of';
import { Device } from '@/models/device';
import { MouseMoveEvent, TypeTextEvent } from '@/models/event';
import { sockets } from '@/platform/sockets/node';
import { type AppConnectionState, ConnectionService } from '@/services/connection-service';

import { type ReceivedMessage, startDevHost } from '../dev-host/dev-host';

import { type HeapSample, type HeapVerdict, judgeHeap } from './heap-trend';

export type SoakOptions = {
  seconds: number;
  /** Pointer datagrams a second. */
  udpRate: number;
  /** Control-stream messages a second. */
  tcpRate: number;
  /** Largest share of datagrams that may go missing on loopback. */
  maxLoss: number;
  /** Largest heap growth over the run that still counts as flat. */
  heapLimitBytes: number;
  /** Called with a line now and then while the soak runs. */
  progress?: (line: string) => void;
};

export type SoakResult = {
  ok: boolean;
  problems: string[];
  seconds: number;
  control: { sent: number; received: number; duplicates: number; outOfOrder: number; pings: number };
  datagrams: { sent: number; received: number; duplicates: number };
  heap: HeapVerdict & { samples: HeapSample[] };
  states: AppConnectionState[];
};

const TICK_MS = 5;
const HEAP_EVERY_MS = 2000;
const DRAIN_MS = 10_000;
const CONTROL_PREFIX = 'soak ';

/** A full collection: `--expose-gc` when tsx was given it, otherwise switched on here. */
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Drives a real `ConnectionService` against the development host on loopback for a while: pointer
 * datagrams and control-stream messages at fixed rates. Then checks that every control message
 * arrived once and in order, that the datagrams arrived (loopback may drop a few), that the link
 * never left `connected`, and that the heap stayed flat.
 */
export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const gc = collector();
  const say = options.progress ?? (() => undefined);
  const udpTotal = Math.round(options.udpRate * options.seconds);
  const tcpTotal = Math.round(options.tcpRate * options.seconds);

  const host = await startDevHost({ tcpPort: 0, udpPort: 0, keepReceived: false });
  const link = new ConnectionService({ sockets });
  const states: AppConnectionState[] = [];
  const unsubscribeStates = link.state.subscribe((state) => states.push(state));

  // Fixed-size tallies: the soak itself must not grow with the number of messages.
  const seenDatagram = new Uint8Array(udpTotal);
  const seenControl = new Uint8Array(tcpTotal);
  const control = { sent: 0, received: 0, duplicates: 0, outOfOrder: 0, pings: 0 };
  const datagrams = { sent: 0, received: 0, duplicates: 0 };
  let lastControl = -1;
  let stray = 0;
  const unsubscribe = host.onMessage((message: ReceivedMessage) => {
    const body = message.json as { type?: string; text?: string; dx?: number } | undefined;
    if (message.channel === 'udp') {
      const i = body?.type === 'mousemove' ? body.dx : undefined;
      if (i === undefined || !Number.isInteger(i) || i < 0 || i >= udpTotal) return void stray++;
      if (seenDatagram[i]) datagrams.duplicates++;
      else datagrams.received++;
      seenDatagram[i] = 1;
      return;
    }
    if (body?.type === 'ping') return void control.pings++;
    const text = body?.type === 'type' ? body.text : undefined;
    if (text === undefined || !text.startsWith(CONTROL_PREFIX)) return void stray++;
    const i = Number(text.slice(CONTROL_PREFIX.length));
    if (!Number.isInteger(i) || i < 0 || i >= tcpTotal) return void stray++;
    if (seenControl[i]) return void control.duplicates++;
    seenControl[i] = 1;
    control.received++;
    // In order means each new message is the one right after the previous.
    if (i !== lastControl + 1) control.outOfOrder++;
    lastControl = i;
  });

  const problems: string[] = [];
  const samples: HeapSample[] = [];
  try {
    if (!(await link.connect(new Device('Dev host', '127.0.0.1', host.tcpPort)))) {
      throw new Error('Could not connect to the development host');
    }
    // Datagrams go to the host's fast-path port once its greeting is in.
    while (link.udpPort !== host.udpPort) await sleep(1);

    const started = performance.now();
    const durationMs = options.seconds * 1000;
    let nextSample = 0;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const elapsed = Math.min(performance.now() - started, durationMs);
        const udpDue = Math.floor((elapsed / 1000) * options.udpRate);
        const tcpDue = Math.floor((elapsed / 1000) * options.tcpRate);
        for (; datagrams.sent < Math.min(udpDue, udpTotal); datagrams.sent++) {
          link.sendUdp(new MouseMoveEvent(datagrams.sent, 0));
        }
        for (; control.sent < Math.min(tcpDue, tcpTotal); control.sent++) {
          link.sendTcp(new TypeTextEvent(`${CONTROL_PREFIX}${control.sent}`));
        }
        if (elapsed >= nextSample) {
          gc();
          samples.push({ atMs: elapsed, bytes: process.memoryUsage().heapUsed });
          nextSample += HEAP_EVERY_MS;
          if (samples.length % 5 === 1) {
            say(
              `${Math.round(elapsed / 1000)} s: ${datagrams.sent} datagrams, ${control.sent} messages sent`,
            );
          }
        }
        if (elapsed >= durationMs && datagrams.sent >= udpTotal && control.sent >= tcpTotal) {
          clearInterval(timer);
          resolve();
        }
      }, TICK_MS);
    });
    gc();
    samples.push({ atMs: durationMs, bytes: process.memoryUsage().heapUsed });

    const drainUntil = performance.now() + DRAIN_MS;
    while (performance.now() < drainUntil && (control.received < tcpTotal || datagrams.received < udpTotal)) {
      await sleep(10);
    }
  } catch (error) {
    problems.push(messageOf(error));
  } finally {
    unsubscribe();
    await link.disconnect();
    unsubscribeStates();
    await host.stop();
  }

  const heap = judgeHeap(samples, options.heapLimitBytes);
  const lost = datagrams.sent - datagrams.received;
  if (control.received !== tcpTotal || control.duplicates > 0 || control.outOfOrder > 0) {
    problems.push(
      `control stream: ${control.received} of ${tcpTotal} arrived, ${control.duplicates} twice, ` +
        `${control.outOfOrder} out of order`,
    );
  }
  if (datagrams.duplicates > 0) problems.push(`fast path: ${datagrams.duplicates} datagrams arrived twice`);
  if (lost > options.maxLoss * udpTotal) problems.push(`fast path: ${lost} of ${udpTotal} datagrams lost`);
  if (stray > 0) problems.push(`${stray} messages the soak never sent`);
  // Only the disconnect at the end may follow `connected`.
  const expectedStates = ['connecting', 'connected', 'disconnected'];
  if (states.join() !== expectedStates.join()) problems.push(`link states: ${states.join(', ')}`);
  if (!heap.flat) problems.push(`heap grew by ${(heap.growthBytes / 1e6).toFixed(2)} MB`);

  return {
    ok: problems.length === 0,
    problems,
    seconds: options.seconds,
    control,
    datagrams,
    heap: { ...heap, samples },
    states,
  };
}
