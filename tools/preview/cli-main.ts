/*
 * Turns a command line into a running preview and a process exit code. Flags are parsed and
 * checked first, then a web export is found or built, and only then does startPreview open ports,
 * so a mistyped option costs no build and leaves nothing to stop. Traffic reaching the development
 * host is printed until the stop promise settles, after which the pieces are stopped together. One
 * table of flag names serves both for reading the ports and for the message about a taken one.
 */
import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { parseArgs } from 'node:util';

import { messageOf } from '@/lib/message-of';
import { DEFAULT_CONTROL_PORT } from '@/models/device';

import { type CliOutput, type CliValues, consoleOutput, portValue, untilSignal } from '../cli-support';
import { HOST_MAX_CLIENTS, printTraffic } from '../dev-host';
import { MAX_BRIDGE_PAGES, MAX_PAGE_RESOURCES } from '../preview-bridge';

import { DEFAULT_PREVIEW_PORTS, PreviewPortInUseError, type PreviewPortRole, startPreview } from './index';
import { ensureWebExport } from './web-export';

/**
 * Flag names without their dashes, as parseArgs keys them. Each must also be declared among the
 * options in main, since strict parsing rejects an undeclared flag before readPorts can look it
 * up.
 */
const PORT_FLAGS: Record<PreviewPortRole, string> = {
  web: 'port',
  bridge: 'bridge-port',
  hostTcp: 'host-tcp-port',
  hostUdp: 'host-udp-port',
};

const PORT_NAMES: Record<PreviewPortRole, string> = {
  web: 'the preview page',
  bridge: 'the preview bridge',
  hostTcp: "the dev host's control stream (TCP)",
  hostUdp: "the dev host's fast path (UDP)",
};

/**
 * Defaults and limits are filled in from the constants the code runs with, but the announcement
 * port 5587 is written out here and has to be kept in step by hand.
 */
export const USAGE = `Usage: npm run preview -- [options]

Builds the web app (or reuses a build of the same sources), serves it on 127.0.0.1, and starts the
preview bridge and the development host. Open the printed address in a browser.

  --port N            the page's port (default ${DEFAULT_PREVIEW_PORTS.web})
  --bridge-port N     the bridge's port (default ${DEFAULT_PREVIEW_PORTS.bridge})
  --host-tcp-port N   the dev host's control stream (default ${DEFAULT_PREVIEW_PORTS.hostTcp})
  --host-udp-port N   the dev host's fast path (default ${DEFAULT_PREVIEW_PORTS.hostUdp})
  --web-dir DIR       serve this web export instead of building one
  --rebuild           build even if a build of the same sources exists
  --no-announce       do not announce the dev host on loopback
  --announce-port N   announce to this UDP port instead of 5587, and move the page's listening
                      socket for announcements there too: the page then hears this run's dev
                      host only, not other hosts announcing on this machine (0 picks a free port)
  --json              print what the host receives as JSON lines
  -h, --help          show this help

Ports take 0 for a free one. Limits: the bridge serves at most ${MAX_BRIDGE_PAGES} pages at once, each
with at most ${MAX_PAGE_RESOURCES} sockets; the dev host takes at most ${HOST_MAX_CLIENTS} clients at once.`;

export type { CliOutput };

function readPorts(values: CliValues): Partial<Record<PreviewPortRole, number>> {
  const ports: Partial<Record<PreviewPortRole, number>> = {};
  for (const [role, flag] of Object.entries(PORT_FLAGS) as [PreviewPortRole, string][]) {
    const port = portValue(values, flag, 0);
    // Zero is a real choice, so the test is for undefined. An omitted flag must leave no key at
    // all, because startPreview spreads this object over its defaults: --port 0 gives { web: 0 }
    // and the other three roles keep theirs, whereas a key holding undefined would erase the
    // default.
    if (port !== undefined) ports[role] = port;
  }
  return ports;
}

export type CliHooks = {
  output?: CliOutput;
  /** Resolves when the preview should stop; Ctrl+C or SIGTERM by default. */
  until?: Promise<void>;
  /** Called once everything runs, with the page's address. */
  onReady?: (url: string) => void;
};

/** Runs `npm run preview`; resolves with the exit code. */
/** What to type into the app's address sheet to reach the dev host; a bare address means 5585. */
function addressToType(tcpPort: number): string {
  return tcpPort === DEFAULT_CONTROL_PORT ? '127.0.0.1' : `127.0.0.1:${tcpPort}`;
}

/**
 * Resolves with 2 for a bad command line, 1 when there is no usable export or a port is taken, and
 * 0 after help or a normal stop. Other start failures reject and are left to the caller.
 */
export async function main(argv: readonly string[], hooks: CliHooks = {}): Promise<number> {
  const output = hooks.output ?? consoleOutput;
  let values: CliValues;
  let ports: Partial<Record<PreviewPortRole, number>>;
  let announcementPort: number | undefined;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        port: { type: 'string' },
        'bridge-port': { type: 'string' },
        'host-tcp-port': { type: 'string' },
        'host-udp-port': { type: 'string' },
        'web-dir': { type: 'string' },
        rebuild: { type: 'boolean' },
        'no-announce': { type: 'boolean' },
        'announce-port': { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
    ports = readPorts(values);
    announcementPort = portValue(values, 'announce-port', 0);
  } catch (error) {
    output.err(`${messageOf(error)}\n\n${USAGE}`);
    return 2;
  }
  // Checked after the ports, so --help together with --port eighty still ends with 2.
  if (values.help) {
    output.out(USAGE);
    return 0;
  }

  let webDir: string;
  if (typeof values['web-dir'] === 'string') {
    webDir = path.resolve(values['web-dir']);
    if (!existsSync(path.join(webDir, 'index.html'))) {
      output.err(
        `${webDir} holds no index.html: give the folder of a web export (npx expo export --platform web).`,
      );
      return 1;
    }
  } else {
    try {
      webDir = await ensureWebExport({ rebuild: values.rebuild === true, log: output.out });
    } catch (error) {
      output.err(messageOf(error));
      return 1;
    }
  }

  const json = values.json === true;
  let preview;
  try {
    preview = await startPreview({
      webDir,
      ports,
      devHost: { keepReceived: false },
      announce: values['no-announce'] !== true,
      announcementPort,
      log: output.err,
    });
  } catch (error) {
    // startPreview has already stopped whatever it had started by the time this is caught. A taken
    // port is the one failure with a remedy to print.
    if (!(error instanceof PreviewPortInUseError)) throw error;
    output.err(
      `Port ${error.port} for ${PORT_NAMES[error.role]} is already in use. ` +
        `Choose another with --${PORT_FLAGS[error.role]} (0 picks a free port).`,
    );
    return 1;
  }

  const { host, bridge } = preview;
  // With --json the banner and the closing note go to the error output, apart from the JSON lines.
  const note = json ? output.err : output.out;
  note('');
  note(`  Kelvo preview: open ${preview.url} in a browser (a phone-sized window suits it best).`);
  note('');
  note(`  Dev host:  control stream TCP 127.0.0.1:${host.tcpPort}, fast path UDP 127.0.0.1:${host.udpPort}`);
  note(
    preview.announcedName === null
      ? `             not announcing (connect by typing ${addressToType(host.tcpPort)})`
      : `             announcing "${preview.announcedName}" to 127.255.255.255:${preview.announcementPort}`,
  );
  note(`  Bridge:    ${bridge.url} (this page only)`);
  note('');
  note('What the app sends to the host shows below. Press Ctrl+C to stop.');
  // Attached before onReady, so traffic a caller provokes from that hook is printed too.
  printTraffic(host, output.out, json);
  hooks.onReady?.(preview.url);

  try {
    await (hooks.until ?? untilSignal());
  } finally {
    // Runs even when the stop promise rejects; the rejection then passes on to the caller after
    // the pieces have stopped.
    await preview.stop();
  }
  note('Stopped the page, the bridge and the dev host.');
  return 0;
}
