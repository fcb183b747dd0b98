import type { DevHostOptions } from '../../tools/dev-host';
import { startPreview, type Preview, type PreviewOptions } from '../../tools/preview';
import { ensureWebExport } from '../../tools/preview/web-export';

export type StackOptions = {
  devHost?: Omit<DevHostOptions, 'tcpPort' | 'udpPort'>;
  /** Announcements to loopback port 5587; on by default, as "E2E Host". */
  announce?: PreviewOptions['announce'];
  dnsSd?: PreviewOptions['dnsSd'];
};

/** The app's web export, the bridge and a development host, all on free loopback ports. */
export type Stack = Preview;

let built: Promise<string> | null = null;

/** The web export of the current sources: built once per run (and across runs while the sources stay the same). */
export function webExport(): Promise<string> {
  built ??= ensureWebExport({ log: (line) => console.log(line) });
  return built;
}

/** Starts the page server, bridge and dev host on free ports; `stop()` ends them. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  return startPreview({
    webDir: await webExport(),
    ports: { web: 0, bridge: 0, hostTcp: 0, hostUdp: 0 },
    devHost: options.devHost,
    announce: options.announce ?? { name: 'E2E Host' },
    dnsSd: options.dnsSd,
    log: () => undefined,
  });
}
