import * as net from 'node:net';

import type { CliValues } from '../../cli-support';
import { CliRefusal, type DevHostExtra, type FlagDef } from '../cli-main';
import type { ReceivedMessage } from '../dev-host';
import { escapeControls } from '../format';

import { type Driving, startDriving } from './index';
import { cannotDrive, machineName, platformText, shortcutFamily } from './machine';
import { loadNutDriver } from './nut-driver';

export const driveFlags = {
  drive: {
    type: 'boolean',
    description:
      "make every message take effect on this computer (pointer, clicks, typing, shortcuts: tools/dev-host/README.md); announces this computer's name and platform unless --name / --platform",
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

/**
 * Fills in the defaults that depend on driving, before the host starts; throws `DriveRefusal`
 * when this computer cannot be driven.
 */
export function prepareDrive(values: CliValues, check: () => string | null = cannotDrive): CliValues {
  const next = { ...values };
  if (given(values, 'platform') && !given(values, 'dns-sd-platform'))
    next['dns-sd-platform'] = values.platform;
  if (values.drive !== true) return next;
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

/** Starts driving this computer when --drive is given. */
export const driveExtra: DevHostExtra = async ({ host, values, output }) => {
  if (values.drive !== true) return;
  const family = shortcutFamily();
  const where = `TCP ${host.host}:${host.tcpPort} and UDP ${host.host}:${host.udpPort}`;
  output.err(
    `DRIVING THIS COMPUTER (${family} shortcuts): what the app sends moves the pointer, clicks and types here.`,
  );
  output.err(
    `Anyone who can reach ${where} can move the pointer and type on this computer: the protocol has no authentication.`,
  );
  output.err(
    isLoopback(host.host)
      ? "Listening on loopback: only programs on this computer reach it. Give --host with this computer's LAN address for a phone."
      : `Listening on ${host.host}: every device on that network can reach it. Stop the host (Ctrl+C) when you are done.`,
  );
  const hidden = values['show-text'] === true ? '' : ', nor typed text (--show-text prints it)';
  output.err(`Pointer motion and scrolling are not printed${hidden}.`);
  const driver = await loadNutDriver({ log: output.err });
  const driving = startDriving(host, { driver, family, log: (note) => output.err(driveNote(note)) });
  const offFatal = releaseOnFatal(driving, (note) => output.err(driveNote(note)));
  return async () => {
    offFatal();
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
