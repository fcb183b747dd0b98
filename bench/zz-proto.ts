/*
 * Runs the move cost and encode cost benchmarks with parts of the app's sending path replaced on
 * their prototypes. Letters in the first argument choose the replacements, which can be combined,
 * and without any the figures are those of the unchanged code. The replacements are in place
 * before the host starts, so both benchmarks run with them.
 */
import { MouseMoveEvent, RemoteEvent } from '../src/models/event';
import { encodeReal } from '../src/models/json';
import { ConnectionService, isNumericAddress } from '../src/services/connection-service';
import { startBenchHost } from './lib/host';
import { moveCost } from './node/move-cost';
import { encodeCost } from './node/encode-cost';

const mode = process.argv[2] ?? '';
/**
 * Returns null at the first character beyond ASCII, and the callers then encode the whole text
 * with TextEncoder. Empty text gives an empty array, which is not null and needs no fallback.
 */
function ascii(text: string): Uint8Array | null {
  const n = text.length;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) return null;
    out[i] = c;
  }
  return out;
}
const enc = new TextEncoder();
const real = (v: number) => {
  if (!Number.isFinite(v)) throw new RangeError('x');
  if (Object.is(v, -0)) return '-0.0';
  const t = String(v);
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? t + '.0' : t;
};
if (mode.includes('u')) {
  const orig = RemoteEvent.prototype.toBytes;
  void orig;
  // generic: same encodeObject, ascii fast path
  const json = require('../src/models/json');
  RemoteEvent.prototype.toBytes = function (this: RemoteEvent) {
    const text = json.encodeObject(this.toJson());
    return ascii(text) ?? enc.encode(text);
  };
}
if (mode.includes('m')) {
  // Builds the text directly, without toJson or the general object encoder. Since it is set on
  // MouseMoveEvent itself, it is found before a toBytes inherited from RemoteEvent, also when "u"
  // is given.
  MouseMoveEvent.prototype.toBytes = function (this: MouseMoveEvent) {
    const text = '{"type":"mousemove","dx":' + real(this.dx) + ',"dy":' + real(this.dy) + '}';
    return ascii(text) ?? enc.encode(text);
  };
}
if (mode.includes('h')) {
  let last: string | null = null;
  let ok = false;
  const proto = ConnectionService.prototype as unknown as Record<string, unknown>;
  proto.sendUdp = function (this: Record<string, unknown>, event: RemoteEvent) {
    const udp = this._udp as { send(b: Uint8Array, p: number, a: string): Promise<void> } | null;
    const host = this._hostIp as string | null;
    if (!udp || host === null || this._state !== 'connected') return;
    let bytes: Uint8Array;
    try { bytes = event.toBytes(); } catch { return; }
    // Remembers the answer for the last host, so repeated sends to one address skip the check.
    if (host !== last) { last = host; ok = isNumericAddress(host); }
    if (!ok) return;
    try { udp.send(bytes, this._udpPort as number, host).catch(() => undefined); } catch { /**/ }
  };
}
void encodeReal;
async function main() {
  const host = await startBenchHost();
  console.log(mode, JSON.stringify(await moveCost(host)));
  console.log(mode, JSON.stringify(await encodeCost()));
  await host.stop();
}
void main();
