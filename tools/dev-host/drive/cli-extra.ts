import * as net from 'node:net';

import { type CliOutput, type CliValues, UsageError } from '../../cli-support';
import { CliRefusal, type DevHostExtra, type FlagDef } from '../cli-main';
import type { ReceivedMessage } from '../dev-host';
import { escapeControls } from '../format';

import {
  type AddressRule,
  AddressRuleError,
  ApprovalGate,
  type ApprovalMemory,
  ApprovalsFileError,
  approvalsFilePath,
  canonicalAddress,
  fileMemory,
  forget,
  forgetAll,
  LOOPBACK_RULES,
  parseAddressRule,
  terminalAsker,
} from './approval';
import { type Driving, startDriving } from './index';
import { cannotDrive, machineName, platformText, shortcutFamily } from './machine';
import { loadNutDriver } from './nut-driver';

export const driveFlags = {
  drive: {
    type: 'boolean',
    description:
      "make every message take effect on this computer (pointer, clicks, typing, shortcuts: tools/dev-host/README.md), from approved addresses only; announces this computer's name and platform unless --name / --platform. Loopback, --allow and remembered addresses drive at once; on a terminal the host asks about any other (y: until it stops, a: always, n: refuse until it stops), without one it refuses them",
  },
  allow: {
    type: 'string',
    value: 'ADDR|CIDR',
    multiple: true,
    description:
      'with --drive, let this address or block drive without asking (repeatable; IPv4 or IPv6, e.g. 192.168.1.33, 192.168.1.0/24, fd00::/8)',
  },
  'no-allow-loopback': {
    type: 'boolean',
    description:
      'with --drive, treat programs on this computer like any other address (by default loopback, 127.0.0.0/8 and ::1, drives without asking)',
  },
  forget: {
    type: 'string',
    value: 'ADDR',
    multiple: true,
    description: 'remove this remembered approval (repeatable), then exit',
  },
  'forget-all': {
    type: 'boolean',
    description: `remove every remembered approval, then exit (they are kept in ${approvalsFilePath()})`,
  },
  'show-text': { type: 'boolean', description: 'with --drive, print typed text (hidden by default)' },
  platform: {
    type: 'string',
    value: 'TEXT',
    description:
      'TXT "platform" for DNS-SD (default "mac"; with --drive this computer\'s: mac, windows, linux, ...)',
  },
} as const satisfies Record<string, FlagDef>;

/** The host cannot do what was asked; the message says why. */
export class DriveRefusal extends CliRefusal {}

const given = (values: CliValues, flag: string) => typeof values[flag] === 'string';
const texts = (values: CliValues, flag: string): string[] => {
  const value = values[flag];
  return (Array.isArray(value) ? value : [value]).filter((each): each is string => typeof each === 'string');
};

/** The addresses that drive without asking: loopback unless turned off, and each --allow. */
export function allowedRules(values: CliValues): AddressRule[] {
  const rules = texts(values, 'allow').map((text) => {
    try {
      return parseAddressRule(text);
    } catch (error) {
      if (error instanceof AddressRuleError) throw new UsageError(error.message);
      throw error;
    }
  });
  return [...(values['no-allow-loopback'] === true ? [] : LOOPBACK_RULES), ...rules];
}

/** --forget and --forget-all: changes the remembered approvals and exits; undefined when neither is given. */
export function forgetCommand(
  values: CliValues,
  output: CliOutput,
  file: string = approvalsFilePath(),
): number | undefined {
  const addresses = texts(values, 'forget');
  if (addresses.length === 0 && values['forget-all'] !== true) return undefined;
  try {
    if (values['forget-all'] === true) {
      output.out(
        forgetAll(file)
          ? `Forgot every remembered approval (removed ${file}).`
          : `Nothing remembered (${file} does not exist).`,
      );
      return 0;
    }
    const canonical = addresses.map((text) => {
      const address = canonicalAddress(text);
      if (address === null) throw new UsageError(`--forget takes one IP address, not "${text}"`);
      return address;
    });
    for (const address of canonical) {
      output.out(
        forget(file, address) ? `Forgot ${address} (${file}).` : `${address} was not remembered (${file}).`,
      );
    }
    return 0;
  } catch (error) {
    if (error instanceof ApprovalsFileError) throw new CliRefusal(error.message);
    throw error;
  }
}

/**
 * Fills in the defaults that depend on driving, before the host starts; throws `DriveRefusal`
 * when this computer cannot be driven.
 */
export function prepareDrive(values: CliValues, check: () => string | null = cannotDrive): CliValues {
  const next = { ...values };
  if (given(values, 'platform') && !given(values, 'dns-sd-platform'))
    next['dns-sd-platform'] = values.platform;
  if (values.drive !== true) {
    if (texts(values, 'allow').length > 0 || values['no-allow-loopback'] === true) {
      throw new UsageError('--allow and --no-allow-loopback choose who drives: they need --drive');
    }
    return next;
  }
  allowedRules(values);
  const refusal = check();
  if (refusal) throw new DriveRefusal(refusal);
  if (!given(values, 'name')) next.name = machineName();
  if (!given(next, 'dns-sd-platform')) next['dns-sd-platform'] = platformText();
  return next;
}

const HIDDEN = '(hidden; --show-text prints it)';
const utf8 = new TextEncoder();

/**
 * The message as the terminal shows it while driving: typed text is hidden unless asked for, and
 * the fast path is not printed (a terminal that cannot keep up would hold up the pointer).
 */
export function shownWhileDriving(message: ReceivedMessage, values: CliValues): ReceivedMessage | null {
  if (values.drive !== true) return message;
  if (message.channel === 'udp') return null;
  if (values['show-text'] === true) return message;
  const json = message.json as Record<string, unknown> | undefined;
  const typed =
    typeof json === 'object' && json !== null && (json.type === 'type' || json.type === 'tv_type');
  if (!typed || !('text' in json)) return message;
  const hidden = { ...json, text: HIDDEN };
  return { ...message, json: hidden, raw: utf8.encode(JSON.stringify(hidden)) };
}

/** A driving note as the terminal shows it: notes quote what the phone sent, controls and all. */
export const driveNote = (note: string): string => escapeControls(`drive: ${note}`);

const isLoopback = (address: string) =>
  address === 'localhost' || address === '::1' || (net.isIPv4(address) && address.startsWith('127.'));

/** Where the host asks: a terminal it can read keys from and write to. */
type DriveTerminal = {
  input: NodeJS.ReadStream & { setRawMode(raw: boolean): unknown };
  output: NodeJS.WriteStream;
};

const processTerminal = (): DriveTerminal | null =>
  process.stdin.isTTY && process.stderr.isTTY ? { input: process.stdin, output: process.stderr } : null;

/**
 * Ctrl+C while the terminal is read key by key: what the key would have done. Told to the host's
 * own handler where there is one, since on Windows a signal sent to oneself ends the process at once,
 * before held buttons are let go.
 */
function interrupt(): void {
  if (process.listenerCount('SIGINT') > 0) process.emit('SIGINT', 'SIGINT');
  else process.kill(process.pid, 'SIGINT');
}

const rulesText = (rules: readonly AddressRule[]) =>
  rules.length === 0 ? 'none' : rules.map((rule) => rule.text).join(', ');

/** Starts driving this computer when --drive is given. */
export const driveExtra: DevHostExtra = async ({ host, values, output }) => {
  if (values.drive !== true) return;
  const file = approvalsFilePath();
  let memory: ApprovalMemory;
  try {
    memory = fileMemory(file);
  } catch (error) {
    if (error instanceof ApprovalsFileError) throw new CliRefusal(error.message);
    throw error;
  }
  const terminal = processTerminal();
  const allowed = allowedRules(values);
  const family = shortcutFamily();
  output.err(
    `DRIVING THIS COMPUTER (${family} shortcuts): what the app sends moves the pointer, clicks and types here.`,
  );
  output.err(
    `Only approved addresses drive. Allowed: ${rulesText(allowed)}; remembered: ${memory.addresses.size} (${file}). ` +
      (terminal
        ? 'The host asks here about any other address that connects.'
        : 'No terminal to ask on: any other address is refused.'),
  );
  output.err(
    'Approval is by address: on a network you do not trust, another device can take an approved address. What the app sends crosses the network unencrypted.',
  );
  output.err(
    isLoopback(host.host)
      ? "Listening on loopback: only programs on this computer reach it. Give --host with this computer's LAN address for a phone."
      : `Listening on ${host.host}: every device on that network can reach it. Stop the host (Ctrl+C) when you are done.`,
  );
  const hidden = values['show-text'] === true ? '' : ', nor typed text (--show-text prints it)';
  output.err(`Pointer motion and scrolling are not printed${hidden}.`);
  const driver = await loadNutDriver({ log: output.err });
  const log = (note: string) => output.err(driveNote(note));
  const asker =
    terminal &&
    terminalAsker(
      // The question quotes a name from the network: escaped like every other note.
      {
        input: terminal.input,
        write: (text) =>
          terminal.output.write(
            text.endsWith('\n') ? `${escapeControls(text.slice(0, -1))}\n` : escapeControls(text),
          ),
      },
      interrupt,
    );
  const gate = new ApprovalGate({ allowed, memory, asker, log });
  const driving = startDriving(host, { driver, family, gate, log });
  const offFatal = releaseOnFatal(driving, log);
  return async () => {
    offFatal();
    gate.stop();
    await driving.stop();
  };
};

/** How long a dying host waits for the buttons to come up before it ends anyway. */
const LAST_RELEASE_MS = 2000;

/**
 * A host that ends for any reason other than a clean stop (an error nobody caught, its terminal
 * closed) first lets go of the buttons it holds, so that no drag outlives it. Returns the
 * function that takes the handlers away again.
 */
export function releaseOnFatal(
  driving: Pick<Driving, 'releaseNow'>,
  log: (note: string) => void,
): () => void {
  let ending = false;
  const end = (why: string, code: number) => {
    if (ending) return;
    ending = true;
    log(`${why}: letting go of held buttons and ending`);
    const timer = setTimeout(() => process.exit(code), LAST_RELEASE_MS);
    void driving.releaseNow().finally(() => {
      clearTimeout(timer);
      process.exit(code);
    });
  };
  // Only the error's kind and first line: the rest may quote what a message held.
  const fatal = (error: unknown) =>
    end(
      `fatal error (${error instanceof Error ? `${error.name}: ${error.message.split('\n')[0]?.slice(0, 120)}` : typeof error})`,
      1,
    );
  const hangup = () => end('terminal closed', 129);
  process.on('uncaughtException', fatal);
  process.on('unhandledRejection', fatal);
  process.on('SIGHUP', hangup);
  return () => {
    process.off('uncaughtException', fatal);
    process.off('unhandledRejection', fatal);
    process.off('SIGHUP', hangup);
  };
}
