import { hostname } from 'node:os';

import type { DnsSdBrowser } from '@/platform/dns-sd/types';
import { sockets as nodeSockets } from '@/platform/sockets/node';
import type { SocketProvider } from '@/platform/sockets/types';

import { type DevHost, type DevHostOptions, PortInUseError, startDevHost } from '../dev-host';
import { type Announcer, startAnnouncer } from '../dev-host/announcer';
import { BridgePortInUseError, type PreviewBridge, startPreviewBridge } from '../preview-bridge';
import {
  ANNOUNCEMENT_PORT,
  holdAnnouncementPort,
  RUN_ANNOUNCEMENT_ADDRESS,
  withAnnouncementPort,
} from '../preview-bridge/announcement-port';

import { startStaticServer, type StaticServer, WebPortInUseError } from './static-server';

export const DEFAULT_PREVIEW_PORTS = { web: 8090, bridge: 8091, hostTcp: 5585, hostUdp: 5586 } as const;

export type PreviewPortRole = keyof typeof DEFAULT_PREVIEW_PORTS;

export type PreviewOptions = {
  /** A web export of the app (see `ensureWebExport`). */
  webDir: string;
  /** Ports; 0 picks a free one. Defaults: `DEFAULT_PREVIEW_PORTS`. */
  ports?: Partial<Record<PreviewPortRole, number>>;
  /** More options for the development host (greeting modes and so on). */
  devHost?: Omit<DevHostOptions, 'tcpPort' | 'udpPort'>;
  /**
   * Announce the host to loopback broadcast (127.255.255.255) as the desktop companion does; true
   * by default. `ip` is the address announced, 127.0.0.1 by default.
   */
  announce?: boolean | { name?: string; ip?: string; intervalMs?: number };
  /**
   * The UDP port of this run's announcements. 5587 by default: the host announces there and the
   * page hears every host announcing on this machine. Any other port: the host announces there and
   * the bridge moves the page's binds of 5587 to it, so the page hears this run's host alone; 0
   * holds a free one for the run.
   */
  announcementPort?: number;
  /** For the bridge: Node sockets and loopback multicast DNS by default. */
  sockets?: SocketProvider;
  dnsSd?: DnsSdBrowser;
  /** Bridge notes (refused and closed pages). */
  log?: (line: string) => void;
};

/** Everything `npm run preview` runs: the page, the bridge and the development host. */
export interface Preview {
  /** The address to open in a browser. */
  readonly url: string;
  readonly bridge: PreviewBridge;
  readonly host: DevHost;
  /** The name the host announces under, or null when it does not announce. */
  readonly announcedName: string | null;
  /** Where the announcements go (and what the page hears as 5587). */
  readonly announcementPort: number;
  stop(): Promise<void>;
}

/** A port the preview needs is taken; `role` says which. */
export class PreviewPortInUseError extends Error {
  constructor(
    readonly role: PreviewPortRole,
    readonly port: number,
  ) {
    super(`Port ${port} is already in use`);
    this.name = 'PreviewPortInUseError';
  }
}

function asPortError(error: unknown): unknown {
  if (error instanceof WebPortInUseError) return new PreviewPortInUseError('web', error.port);
  if (error instanceof BridgePortInUseError) return new PreviewPortInUseError('bridge', error.port);
  if (error instanceof PortInUseError) {
    return new PreviewPortInUseError(error.channel === 'tcp' ? 'hostTcp' : 'hostUdp', error.port);
  }
  return error;
}

/** Markup that tells the page where its bridge is, safe to put inside <head>. */
export function bridgeScript(config: { url: string; token: string }): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script>window.__KELVO_BRIDGE__=${json};</script>`;
}

/**
 * Starts the preview: the web export on 127.0.0.1, the bridge that lets that page (and only it)
 * open sockets, and the development host with its announcements. Rejects with
 * `PreviewPortInUseError` when a port is taken, after stopping whatever had started.
 */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const ports = { ...DEFAULT_PREVIEW_PORTS, ...options.ports };
  const stops: (() => unknown)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop();
  };

  try {
    let bridgeMarkup = '';
    let bridgeUrl = '';
    const web: StaticServer = await startStaticServer({
      root: options.webDir,
      port: ports.web,
      headMarkup: () => bridgeMarkup,
      pageHeaders: () => ({
        // The page may talk to itself and to its bridge, and to nothing else.
        'Content-Security-Policy': `connect-src 'self' ${bridgeUrl}`,
        // Cross-origin isolated, so that the page may share memory with the worker that holds
        // its bridge connection; everything it loads is its own.
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      }),
    });
    stops.push(() => web.stop());

    const baseSockets = options.sockets ?? nodeSockets;
    let announcementPort = options.announcementPort ?? ANNOUNCEMENT_PORT;
    if (announcementPort === 0) {
      const held = await holdAnnouncementPort(baseSockets);
      stops.push(() => held.release());
      announcementPort = held.port;
    }
    const sockets =
      announcementPort === ANNOUNCEMENT_PORT
        ? baseSockets
        : withAnnouncementPort(baseSockets, announcementPort);

    const bridge = await startPreviewBridge({
      port: ports.bridge,
      origins: [web.url, `http://localhost:${web.port}`],
      sockets,
      dnsSd: options.dnsSd,
      log: options.log,
    });
    stops.push(() => bridge.stop());
    bridgeMarkup = bridgeScript(bridge.config);
    bridgeUrl = bridge.url;

    const host = await startDevHost({ ...options.devHost, tcpPort: ports.hostTcp, udpPort: ports.hostUdp });
    stops.push(() => host.stop());

    // Announcing to loopback only: no announcement of the preview's reaches the LAN.
    let announcedName: string | null = null;
    if (options.announce !== false) {
      const settings = typeof options.announce === 'object' ? options.announce : {};
      announcedName = settings.name ?? hostname();
      const announcer: Announcer = startAnnouncer({
        name: announcedName,
        port: host.tcpPort,
        ip: settings.ip ?? '127.0.0.1',
        target: RUN_ANNOUNCEMENT_ADDRESS,
        targetPort: announcementPort,
        intervalMs: settings.intervalMs,
      });
      stops.push(() => announcer.stop());
    }

    return { url: web.url, bridge, host, announcedName, announcementPort, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw asPortError(error);
  }
}
