/*
 * Measures a finger move through the connected service against a bare UDP send of a mouse move's
 * bytes. Letters in the first argument choose which parts are replaced by faster candidates, and
 * no argument measures the code as it stands. Changes to the prototypes are made before the
 * service connects, while the socket is swapped on the connected instance.
 */
import * as dgram from 'node:dgram';
import { MouseMoveEvent, type RemoteEvent } from '../src/models/event';
import { ConnectionService, isNumericAddress } from '../src/services/connection-service';
import { connectedService, movingFinger } from './lib/app-path';
import { startBenchHost } from './lib/host';
import { interleave, nextTurn } from './lib/stats';
const mode = process.argv[2] ?? '';
const enc = new TextEncoder();
function ascii(text: string): Uint8Array {
  const n = text.length; const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) { const c = text.charCodeAt(i); if (c > 0x7f) return enc.encode(text); out[i] = c; }
  return out;
}
const real = (v: number) => { if (!Number.isFinite(v)) throw new RangeError('x'); if (Object.is(v, -0)) return '-0.0'; const t = String(v); return Number.isInteger(v) && Math.abs(v) < 1e21 ? t + '.0' : t; };
if (mode.includes('m')) MouseMoveEvent.prototype.toBytes = function (this: MouseMoveEvent) { return ascii('{"type":"mousemove","dx":' + real(this.dx) + ',"dy":' + real(this.dy) + '}'); };
// Runs after the "m" case, so this encoder wins when both letters are given.
if (mode.includes('t')) MouseMoveEvent.prototype.toBytes = function (this: MouseMoveEvent) { return enc.encode('{"type":"mousemove","dx":' + real(this.dx) + ',"dy":' + real(this.dy) + '}'); };
if (mode.includes('h')) {
  // The address check runs again only when the host differs from the last one. Null never equals a
  // host that gets this far, so the first send does the check.
  let last: string | null = null; let ok = false;
  (ConnectionService.prototype as unknown as Record<string, unknown>).sendUdp = function (this: Record<string, unknown>, event: RemoteEvent) {
    const udp = this._udp as { send(b: Uint8Array, p: number, a: string): Promise<void> } | null;
    const host = this._hostIp as string | null;
    if (!udp || host === null || this._state !== 'connected') return;
    // An event that cannot be encoded, such as a move with a non-finite delta, is dropped without
    // an error reaching the gesture code.
    let bytes: Uint8Array; try { bytes = event.toBytes(); } catch { return; }
    if (host !== last) { last = host; ok = isNumericAddress(host); }
    if (!ok) return;
    try { udp.send(bytes, this._udpPort as number, host).catch(() => undefined); } catch { /**/ }
  };
}
async function main() {
  const host = await startBenchHost();
  const service = await connectedService(host);
  if (mode.includes('p')) {
    const s = dgram.createSocket('udp4'); await new Promise<void>((r) => s.bind(0, '0.0.0.0', () => r()));
    // One settled promise is handed back for each send, so the socket wrapper creates none per
    // packet.
    const done = Promise.resolve();
    (service as unknown as Record<string, unknown>)._udp = { send(b: Uint8Array, p: number, a: string) { s.send(b, p, a); return done; }, close() { s.close(); } };
  }
  const finger = movingFinger(service);
  const floor = dgram.createSocket('udp4'); await new Promise<void>((r) => floor.bind(0, '0.0.0.0', () => r()));
  const bytes = new MouseMoveEvent(1.5, -0.5).toBytes(); const d = { x: 1.5, y: -0.5 };
  const N = 1000;
  // The turn of the event loop is inside the timed span, so work the sends leave for later counts
  // too. The floor below is timed the same way, which keeps the ratio fair.
  const A = async () => { const a = process.hrtime.bigint(); for (let i = 0; i < N; i++) finger.move(d); await nextTurn(); return Number(process.hrtime.bigint() - a) / N; };
  const B = async () => { const a = process.hrtime.bigint(); for (let i = 0; i < N; i++) floor.send(bytes, host.udpPort, '127.0.0.1'); await nextTurn(); return Number(process.hrtime.bigint() - a) / N; };
  await interleave(10, A, B);
  const r = await interleave(60, A, B);
  // Nanoseconds become microseconds: 12,000 against 8,000 prints 12.00, 8.00 and 1.50.
  console.log(mode.padEnd(5), (r.a / 1000).toFixed(2), (r.b / 1000).toFixed(2), (r.a / r.b).toFixed(2));
  process.exit(0);
}
void main();
