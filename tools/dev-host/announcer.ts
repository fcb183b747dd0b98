import { createSocket } from 'node:dgram';

/** The UDP port the app listens on for host announcements. */
export const ANNOUNCEMENT_PORT = 5587;

export type AnnouncerOptions = {
  /** The host name to announce. */
  name: string;
  /** TCP port of the control stream. */
  port: number;
  /** Address to announce; without it the member is left out and receivers take the datagram's source. */
  ip?: string;
  /** Where to send. Loopback broadcast unless the caller explicitly names a LAN broadcast address. */
  target?: string;
  targetPort?: number;
  intervalMs?: number;
};

export type Announcer = { stop(): void };

/** The announcement datagram's JSON text, members in the desktop companion's order. */
export function announcementText(name: string, port: number, ip?: string): string {
  return JSON.stringify(ip === undefined ? { app: 'tavro', port, name } : { app: 'tavro', ip, port, name });
}

/**
 * Announces the development host the way the desktop companion does: one UDP datagram at once and
 * then every `intervalMs`. Send failures are ignored; the next tick tries again.
 */
export function startAnnouncer(options: AnnouncerOptions): Announcer {
  const {
    name,
    port,
    ip,
    target = '127.255.255.255',
    targetPort = ANNOUNCEMENT_PORT,
    intervalMs = 2000,
  } = options;
  const bytes = Buffer.from(announcementText(name, port, ip), 'utf8');
  const socket = createSocket({ type: 'udp4' });
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopped = false;

  socket.on('error', () => undefined);
  const send = () => socket.send(bytes, targetPort, target, () => undefined);
  socket.bind(0, () => {
    if (stopped) return;
    socket.setBroadcast(true);
    send();
    timer = setInterval(send, intervalMs);
  });

  return {
    stop: () => {
      if (stopped) return;
      stopped = true;
      if (timer) clearInterval(timer);
      socket.close();
    },
  };
}
