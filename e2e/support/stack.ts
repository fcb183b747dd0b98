import { createNodeDnsSd } from '@/platform/dns-sd/node';
import { freeUdpPort } from '@/test-support/loopback-udp';

import type { DevHostOptions } from '../../tools/dev-host';
import { type Preview, type PreviewOptions, startPreview } from '../../tools/preview';
import { ensureWebExport } from '../../tools/preview/web-export';

export type StackOptions = {
  devHost?: Omit<DevHostOptions, 'tcpPort' | 'udpPort'>;
  /**
   * Announcements on; as "E2E Host" by default. They go to a port of this run's own, which the
   * page hears as 5587: other hosts announcing on the machine stay out of its list.
   */
  announce?: PreviewOptions['announce'];
  /** The page's DNS-SD: multicast DNS on loopback, on a port of this run's own, by default. */
  dnsSd?: PreviewOptions['dnsSd'];
  /** Fixed ports for the dev host (free ones by default), e.g. `{ hostTcp: 5585 }` where the app assumes it. */
  ports?: { hostTcp?: number; hostUdp?: number };
  /**
   * The loopback address the dev host listens on and announces, 127.0.0.1 by default. Another one
   * (say 127.0.0.23) leaves 127.0.0.1's ports to other dev hosts on the machine.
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
 * Starts the page server, bridge and dev host on free ports (or the dev host on `ports`), with
 * announcements and DNS-SD of the run's own; `stop()` ends them. Rejects with
 * `PreviewPortInUseError` when a fixed port is taken.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const { address } = options;
  let announce = options.announce ?? { name: 'E2E Host' };
  if (announce !== false && address !== undefined) {
    announce = { ...(typeof announce === 'object' ? announce : {}), ip: address };
  }
  return startPreview({
    webDir: await webExport(),
    ports: { web: 0, bridge: 0, hostTcp: 0, hostUdp: 0, ...options.ports },
    devHost: address === undefined ? options.devHost : { ...options.devHost, host: address },
    announce,
    announcementPort: 0,
    dnsSd: options.dnsSd ?? createNodeDnsSd({ port: await freeUdpPort() }),
    log: () => undefined,
  });
}
