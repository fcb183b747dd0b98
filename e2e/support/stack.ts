import { hostname } from 'node:os';

import type { DevHostOptions } from '../../tools/dev-host';
import { startAnnouncer } from '../../tools/dev-host/announcer';
import { startPreview, type Preview, type PreviewOptions } from '../../tools/preview';
import { ensureWebExport } from '../../tools/preview/web-export';

export type StackOptions = {
  devHost?: Omit<DevHostOptions, 'tcpPort' | 'udpPort'>;
  /** Announcements to loopback port 5587; on by default, as "E2E Host". */
  announce?: PreviewOptions['announce'];
  dnsSd?: PreviewOptions['dnsSd'];
  /** Fixed ports for the dev host (free ones by default), e.g. `{ hostTcp: 5585 }` where the app assumes it. */
  ports?: { hostTcp?: number; hostUdp?: number };
  /**
   * The loopback address the dev host listens on and announces, 127.0.0.1 by default. The app
   * lists hosts by address, so another one (say 127.0.0.23) keeps this host apart from other dev
   * hosts announcing on the same machine, and leaves 127.0.0.1's ports to them.
   */
  address?: string;
};

/** The app's web export, the bridge and a development host, all on free loopback ports. */
export type Stack = Preview;

let built: Promise<string> | null = null;

/** The web export of the current sources: built once per run (and across runs while the sources stay the same). */
export function webExport(): Promise<string> {
  built ??= ensureWebExport({ log: (line) => console.log(line) });
  return built;
}

/**
 * Starts the page server, bridge and dev host on free ports (or the dev host on `ports`);
 * `stop()` ends them. Rejects with `PreviewPortInUseError` when a fixed port is taken.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const base: PreviewOptions = {
    webDir: await webExport(),
    ports: { web: 0, bridge: 0, hostTcp: 0, hostUdp: 0, ...options.ports },
    dnsSd: options.dnsSd,
    log: () => undefined,
  };
  const announce = options.announce ?? { name: 'E2E Host' };
  if (options.address === undefined) return startPreview({ ...base, devHost: options.devHost, announce });

  // The preview announces 127.0.0.1; this host announces its own address instead.
  const preview = await startPreview({
    ...base,
    devHost: { ...options.devHost, host: options.address },
    announce: false,
  });
  if (announce === false) return preview;
  const settings = typeof announce === 'object' ? announce : {};
  const name = settings.name ?? hostname();
  const announcer = startAnnouncer({
    name,
    port: preview.host.tcpPort,
    ip: options.address,
    target: '127.255.255.255',
    targetPort: settings.targetPort,
    intervalMs: settings.intervalMs,
  });
  return {
    url: preview.url,
    bridge: preview.bridge,
    host: preview.host,
    announcedName: name,
    stop: async () => {
      announcer.stop();
      await preview.stop();
    },
  };
}
