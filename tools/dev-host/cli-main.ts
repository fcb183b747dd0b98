import { parseArgs } from 'node:util';

import { messageOf } from '@/lib/message-of';

import {
  type CliOutput,
  type CliValues,
  consoleOutput,
  portValue,
  untilSignal,
  UsageError,
} from '../cli-support';

import {
  type DevHost,
  type DevHostOptions,
  HOST_IDLE_LIMIT_MS,
  HOST_MAX_CLIENTS,
  HOST_MAX_CLIENTS_PER_ADDRESS,
  HOST_MAX_FRAME_BODY_BYTES,
  PortInUseError,
  type ReceivedMessage,
  startDevHost,
} from './dev-host';
import { escapeControls, printTraffic } from './format';

/** A command-line flag: its kind, a placeholder for its value, and one line of help. */
export type FlagDef = {
  type: 'string' | 'boolean';
  short?: string;
  value?: string;
  /** Given more than once, read as a list. */
  multiple?: boolean;
  description: string;
};

export const devHostFlags = {
  'tcp-port': {
    type: 'string',
    value: 'N',
    description: 'control-stream port (default 5585; 0 picks a free port)',
  },
  'udp-port': {
    type: 'string',
    value: 'N',
    description: 'fast-path port (default 5586; 0 picks a free port)',
  },
  host: { type: 'string', value: 'ADDR', description: 'address to listen on (default 127.0.0.1)' },
  'no-greeting': { type: 'boolean', description: 'send no greeting on connect' },
  'greeting-port': {
    type: 'string',
    value: 'N',
    description: 'the udp_port the greeting names (default: the fast-path port)',
  },
  'idle-limit': {
    type: 'string',
    value: 'S',
    description: `close a connection that sends nothing for S seconds (default ${HOST_IDLE_LIMIT_MS / 1000}; the app pings every 10)`,
  },
  json: { type: 'boolean', description: 'print JSON lines instead of the human form' },
  help: { type: 'boolean', short: 'h', description: 'show this help' },
} as const satisfies Record<string, FlagDef>;

export type CliOptions = {
  host: DevHostOptions;
  json: boolean;
  help: boolean;
  /** Every flag as given, also those added through `extraFlags`. */
  values: CliValues;
};

/** A well-formed command line that this computer cannot carry out; the message says why. */
export class CliRefusal extends Error {}

/** Reads the command line; throws `UsageError` on unknown flags or bad values. */
export function parseCliArgs(argv: readonly string[], extraFlags: Record<string, FlagDef> = {}): CliOptions {
  const flags: Record<string, FlagDef> = { ...devHostFlags, ...extraFlags };
  const config = Object.fromEntries(
    Object.entries(flags).map(([name, flag]) => [
      name,
      {
        type: flag.type,
        ...(flag.short ? { short: flag.short } : {}),
        ...(flag.multiple ? { multiple: true } : {}),
      },
    ]),
  );
  let values: CliValues;
  try {
    ({ values } = parseArgs({ args: [...argv], options: config, strict: true, allowPositionals: false }));
  } catch (error) {
    throw new UsageError(messageOf(error));
  }
  const host: DevHostOptions = {
    tcpPort: portValue(values, 'tcp-port', 0),
    udpPort: portValue(values, 'udp-port', 0),
    greetingPort: portValue(values, 'greeting-port', 1),
  };
  if (typeof values.host === 'string') host.host = values.host;
  if (values['idle-limit'] !== undefined) host.idleLimitMs = secondsValue(values, 'idle-limit') * 1000;
  if (values['no-greeting'] === true) host.greeting = 'none';
  return { host, json: values.json === true, help: values.help === true, values };
}

function secondsValue(values: CliValues, flag: string): number {
  const text = values[flag];
  const seconds = typeof text === 'string' && /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(seconds > 0))
    throw new UsageError(`--${flag} must be a number of seconds above 0, not ${JSON.stringify(text)}`);
  return seconds;
}

/** The help text. */
export function usage(extraFlags: Record<string, FlagDef> = {}): string {
  const flags: Record<string, FlagDef> = { ...devHostFlags, ...extraFlags };
  const rows = Object.entries(flags).map(([name, flag]) => {
    const left = `${flag.short ? `-${flag.short}, ` : '    '}--${name}${flag.value ? ` ${flag.value}` : ''}`;
    return `  ${left.padEnd(24)} ${flag.description}`;
  });
  return [
    'Usage: npx tsx tools/dev-host/cli.ts [options]',
    '',
    'A stand-in for the desktop companion: greets each client, prints every message it receives.',
    '',
    ...rows,
    '',
    `Limits: at most ${HOST_MAX_CLIENTS} clients at once and ${HOST_MAX_CLIENTS_PER_ADDRESS} from one address (more are closed on arrival, and the host says so), frames up to ${HOST_MAX_FRAME_BODY_BYTES / 1024 / 1024} MiB.`,
  ].join('\n');
}

export type { CliOutput };

/** What an extra returns to be stopped when the host stops. */
export type StopExtra = () => void | Promise<void>;

/** A start-up step run once the host is up (announcing, DNS-SD, a QR code, ...). */
export type DevHostExtra = (context: {
  host: DevHost;
  values: CliValues;
  output: CliOutput;
}) => void | StopExtra | Promise<void | StopExtra>;

export type CliHooks = {
  /** Flags beyond the host's own, read into `values` and listed by --help. */
  extraFlags?: Record<string, FlagDef>;
  extras?: DevHostExtra[];
  output?: CliOutput;
  /** Resolves when the host should stop; Ctrl+C or SIGTERM by default. */
  until?: Promise<void>;
  /**
   * Runs in place of the host when it returns an exit code (a command such as --forget); the host
   * starts when it returns undefined. May throw `UsageError` or `CliRefusal`.
   */
  command?: (values: CliValues, output: CliOutput) => number | undefined;
  /**
   * Runs before the host starts: returns the values with defaults filled in, or throws `CliRefusal`
   * (or `UsageError` for values that cannot be used).
   */
  prepare?: (values: CliValues) => CliValues;
  /** The message as printed (e.g. with typed text hidden), or null to print nothing. */
  shown?: (message: ReceivedMessage, values: CliValues) => ReceivedMessage | null;
};

const PORT_FLAGS = { tcp: '--tcp-port', udp: '--udp-port' } as const;

/** Runs the development host from the command line; resolves with the exit code. */
export async function main(argv: readonly string[], hooks: CliHooks = {}): Promise<number> {
  const output = hooks.output ?? consoleOutput;
  let options: CliOptions;
  try {
    options = parseCliArgs(argv, hooks.extraFlags);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(`${error.message}\n\n${usage(hooks.extraFlags)}`);
    return 2;
  }
  if (options.help) {
    output.out(usage(hooks.extraFlags));
    return 0;
  }
  try {
    const code = hooks.command?.(options.values, output);
    if (code !== undefined) return code;
    if (hooks.prepare) options = { ...options, values: hooks.prepare(options.values) };
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`${error.message}\n\n${usage(hooks.extraFlags)}`);
      return 2;
    }
    if (!(error instanceof CliRefusal)) throw error;
    output.err(error.message);
    return 1;
  }

  let host: DevHost;
  try {
    host = await startDevHost({
      maxClientsPerAddress: HOST_MAX_CLIENTS_PER_ADDRESS,
      ...options.host,
      keepReceived: false,
      onDropped: (note) => output.err(escapeControls(`host: ${note}`)),
    });
  } catch (error) {
    if (!(error instanceof PortInUseError)) throw error;
    output.err(`${error.message}. Choose another with ${PORT_FLAGS[error.channel]} (0 picks a free port).`);
    return 1;
  }

  const { json } = options;
  // In JSON mode stdout carries only JSON lines; notes go to stderr.
  const note = json ? output.err : output.out;
  const greeting =
    options.host.greeting === 'none'
      ? 'no greeting'
      : `greeting udp_port ${options.host.greetingPort ?? host.udpPort}`;
  note(
    `Dev host on ${host.host}: control stream TCP ${host.tcpPort}, fast path UDP ${host.udpPort} (${greeting}).`,
  );
  const { shown } = hooks;
  printTraffic(host, output.out, json, shown && ((message) => shown(message, options.values)));

  const stops: StopExtra[] = [];
  try {
    for (const extra of hooks.extras ?? []) {
      let stop: StopExtra | void;
      try {
        stop = await extra({ host, values: options.values, output });
      } catch (error) {
        if (error instanceof CliRefusal) {
          output.err(error.message);
          return 1;
        }
        if (!(error instanceof UsageError)) throw error;
        output.err(`${error.message}\n\n${usage(hooks.extraFlags)}`);
        return 2;
      }
      if (stop) stops.push(stop);
    }
    note('Press Ctrl+C to stop.');
    await (hooks.until ?? untilSignal());
  } finally {
    for (const stop of stops.reverse()) await stop();
    await host.stop();
  }
  return 0;
}
