import { createSocket } from 'node:dgram';

import type { SocketProvider, UdpSocket } from '@/platform/sockets/types';

import { ANNOUNCEMENT_PORT } from '../dev-host/announcer';

export { ANNOUNCEMENT_PORT };

/**
 * Where a run's own announcements go, and where its page's announcement sockets are bound: the
 * loopback broadcast address, which nothing beyond this machine can send to.
 */
export const RUN_ANNOUNCEMENT_ADDRESS = '127.255.255.255';

/**
 * The bridge's sockets, with every bind of the announcement port moved to `port`: the page hears
 * the announcements sent there, and none of the other programs that announce to 5587 on this
 * machine. The address stays the one asked for: the bridge's loopback layer binds the page's
 * socket to loopback and adds its one listener on loopback broadcast, and a second socket on that
 * address here would hand the page every announcement twice.
 */
export function withAnnouncementPort(sockets: SocketProvider, port: number): SocketProvider {
  return {
    connectTcp: (host, tcpPort) => sockets.connectTcp(host, tcpPort),
    bindUdp: (options) =>
      sockets.bindUdp(options.port === ANNOUNCEMENT_PORT ? { ...options, port, reuse: true } : options),
  };
}

/** A run's own announcement port, held until `release()`. */
export type HeldAnnouncementPort = { readonly port: number; release(): void };

function unusedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createSocket('udp4');
    probe.once('error', reject);
    probe.bind(0, '0.0.0.0', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Picks a port no socket uses and keeps a socket with address reuse on it for the run: no other
 * program's pick of a free port lands there, and only sockets that ask for this very port with
 * address reuse (the page's) can share it.
 */
export async function holdAnnouncementPort(sockets: SocketProvider): Promise<HeldAnnouncementPort> {
  let lastError: unknown = null;
  // Another program may take the port between the pick and the hold: pick again.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await unusedPort();
    let holder: UdpSocket;
    try {
      holder = await sockets.bindUdp({ port, address: RUN_ANNOUNCEMENT_ADDRESS, reuse: true });
    } catch (error) {
      lastError = error;
      continue;
    }
    return { port, release: () => holder.close() };
  }
  throw lastError;
}
