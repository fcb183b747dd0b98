/*
 * Times small UDP sends to the bench host in three ways: without a callback, with an empty one,
 * and with a promise that the callback settles. Plain sends run beside each of the other two, so
 * each has its own baseline.
 */
import * as dgram from 'node:dgram';
import { startBenchHost } from './lib/host';
import { interleave, nextTurn } from './lib/stats';
async function main() {
  const host = await startBenchHost();
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, '0.0.0.0', () => r()));
  const bytes = new TextEncoder().encode('{"type":"mousemove","dx":1.5,"dy":-0.5}');
  const N = 1000;
  // Two event-loop turns are timed with the sends: 5 ms for 1000 sends gives 5000 ns each.
  const t = (f: () => void) => async () => { const a = process.hrtime.bigint(); for (let i = 0; i < N; i++) f(); await nextTurn(); await nextTurn(); return Number(process.hrtime.bigint() - a) / N; };
  const plain = t(() => s.send(bytes, host.udpPort, '127.0.0.1'));
  const cb = t(() => s.send(bytes, host.udpPort, '127.0.0.1', () => undefined));
  const pr = t(() => void new Promise<void>((res, rej) => s.send(bytes, host.udpPort, '127.0.0.1', (e) => (e ? rej(e) : res()))).catch(() => undefined));
  // A warm-up whose result is dropped.
  await interleave(10, plain, cb);
  const r1 = await interleave(40, plain, cb);
  const r2 = await interleave(40, plain, pr);
  console.log('plain', r1.a, 'cb', r1.b, 'plain', r2.a, 'promise', r2.b);
  s.close(); await host.stop();
}
void main();
