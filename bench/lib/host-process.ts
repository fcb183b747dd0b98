// The development host in a process of its own, so that reading and parsing what the bench sends
// costs the measured process nothing. It checks the order of what it gets and reports by IPC.
import { startDevHost } from '../../tools/dev-host';

import { type HostReply, type HostRequest, KEY_CYCLE, type Tally } from './host-protocol';

const fresh = (): Tally => ({
  keyPresses: 0,
  keysInOrder: true,
  datagrams: 0,
  dxInSequence: true,
  firstDx: null,
  lastDx: null,
});

const reply = (message: HostReply) => process.send?.(message);

async function main(): Promise<void> {
  const host = await startDevHost({ tcpPort: 0, udpPort: 0, keepReceived: false });
  let tally = fresh();
  host.onMessage((message) => {
    const body = message.json as { type?: unknown; key?: unknown; dx?: unknown } | undefined;
    if (message.channel === 'tcp') {
      if (body?.type !== 'keypress') return;
      if (body.key !== KEY_CYCLE[tally.keyPresses % KEY_CYCLE.length]) tally.keysInOrder = false;
      tally.keyPresses++;
      return;
    }
    tally.datagrams++;
    const dx = body?.type === 'mousemove' && typeof body.dx === 'number' ? body.dx : null;
    if (dx === null || (tally.lastDx !== null && dx !== tally.lastDx + 1)) tally.dxInSequence = false;
    tally.firstDx ??= dx;
    tally.lastDx = dx;
  });
  process.on('message', (request: HostRequest) => {
    if (request.kind === 'reset') tally = fresh();
    else if (request.kind === 'tally') reply({ kind: 'tally', id: request.id, tally: { ...tally } });
    else void host.stop().then(() => process.exit(0));
  });
  // Ends with the bench, however it ends.
  process.on('disconnect', () => process.exit(0));
  reply({ kind: 'ready', tcpPort: host.tcpPort, udpPort: host.udpPort });
}

void main();
