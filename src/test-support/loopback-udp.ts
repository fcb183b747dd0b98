import { execFileSync } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';

// Sends one datagram to the mDNS group with the outgoing interface pinned to loopback (so nothing
// can leave on a real interface) and waits for it to come back.
const PROBE = `
const dgram = require('node:dgram');
const s = dgram.createSocket({ type: 'udp4', reuseAddr: true });
const fail = setTimeout(() => process.exit(1), 1000);
s.on('error', () => process.exit(1));
s.on('message', () => { clearTimeout(fail); s.close(); });
s.bind(0, '0.0.0.0', () => {
  s.addMembership('224.0.0.251', '127.0.0.1');
  s.setMulticastInterface('127.0.0.1');
  s.setMulticastLoopback(true);
  s.send('probe', s.address().port, '224.0.0.251');
});
`;

let probed: boolean | null = null;

/**
 * Whether multicast works on the loopback interface here. Synchronous, so that a test file can
 * choose `describe` or `describe.skip` while it is being collected.
 */
export function loopbackMulticastWorks(): boolean {
  if (probed === null) {
    try {
      execFileSync(process.execPath, ['-e', PROBE], { stdio: 'ignore', timeout: 5000 });
      probed = true;
    } catch {
      probed = false;
      console.warn('Multicast does not work on the loopback interface here: skipping the DNS-SD tests.');
    }
  }
  return probed;
}

/**
 * `count` different UDP ports that were free on loopback a moment ago. Every picker stays bound
 * until the set is complete: a port released early can be handed out again for the next one.
 */
export async function freeUdpPorts(count: number): Promise<number[]> {
  const pickers: Socket[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const socket = createSocket('udp4');
      pickers.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(0, '127.0.0.1', () => resolve());
      });
    }
    return pickers.map((socket) => socket.address().port);
  } finally {
    await Promise.all(pickers.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))));
  }
}

/** A UDP port that was free on loopback a moment ago. */
export async function freeUdpPort(): Promise<number> {
  const [port] = await freeUdpPorts(1);
  return port!;
}
