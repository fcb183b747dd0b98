/*
 * Turns command-line flags into three ways of finding the running host: UDP announcements, a
 * DNS-SD service and a printed QR code. Each extra receives the host, the parsed flag values and
 * the output, and returns early when its flag leaves it off. The two that keep running return a
 * function that stops them, while the QR code is printed once and leaves nothing to stop. All
 * three give out `host.tcpPort`, and their status lines go to `output.err`.
 */
import { type CliValues, portValue } from '../cli-support';

import { ANNOUNCEMENT_PORT, startAnnouncer } from './announcer';
import { CliRefusal, type DevHostExtra, type FlagDef } from './cli-main';
import { DnsSdNameError, publishDnsSd } from './dns-sd-publisher';
import { qrPayload, renderQr } from './qr';

/** Flags of the host's ways of being found. */
export const discoveryFlags = {
  name: {
    type: 'string',
    value: 'TEXT',
    description:
      'name to announce (default "Kelvo dev host"); --dns-sd refuses one with a dot or over 63 bytes',
  },
  'no-announce': { type: 'boolean', description: 'send no UDP announcements' },
  'announce-target': {
    type: 'string',
    value: 'ADDR',
    description: 'where announcements go (default 127.255.255.255; a LAN broadcast only when given)',
  },
  'announce-port': {
    type: 'string',
    value: 'PORT',
    description: 'the UDP port announcements go to (default 5587)',
  },
  'announce-ip': {
    type: 'string',
    value: 'ADDR',
    description: 'the "ip" member to announce (default: left out)',
  },
  'announce-interval': {
    type: 'string',
    value: 'MS',
    description: 'time between announcements (default 2000)',
  },
  'dns-sd': { type: 'boolean', description: 'publish "_kelvo._tcp" over DNS-SD (on loopback unless told)' },
  'dns-sd-platform': {
    type: 'string',
    value: 'TEXT',
    description: 'TXT "platform" to publish (default "mac")',
  },
  'dns-sd-address': { type: 'string', value: 'IPV4', description: 'A record to publish (default 127.0.0.1)' },
  'dns-sd-interface': {
    type: 'string',
    value: 'IPV4',
    description: 'interface for multicast DNS (default 127.0.0.1)',
  },
  'no-qr': { type: 'boolean', description: 'do not print the QR code' },
} as const satisfies Record<string, FlagDef>;

/**
 * Gives undefined for a flag that is absent or not a string, so callers can put their default
 * after `??`.
 */
const text = (values: CliValues, flag: string): string | undefined =>
  typeof values[flag] === 'string' ? (values[flag] as string) : undefined;

/**
 * Shared by the announcer and DNS-SD, so that both show the host under the same name.
 */
const announceName = (values: CliValues) => text(values, 'name') ?? 'Kelvo dev host';

/** Announces the host to UDP 5587 (or the given port) every 2 s, to loopback broadcast unless a target is given. */
export const announceExtra: DevHostExtra = ({ host, values, output }) => {
  if (values['no-announce'] === true) return;
  const target = text(values, 'announce-target') ?? '127.255.255.255';
  // A value that is no number, or is below 100, falls back to 2000 rather than to the nearest
  // limit: "abc" gives NaN and then 2000, "50" gives 2000, "100" stays 100.
  const interval = Number(text(values, 'announce-interval') ?? 2000);
  const targetPort = portValue(values, 'announce-port', 1) ?? ANNOUNCEMENT_PORT;
  const announcer = startAnnouncer({
    name: announceName(values),
    port: host.tcpPort,
    ip: text(values, 'announce-ip'),
    target,
    targetPort,
    intervalMs: Number.isFinite(interval) && interval >= 100 ? interval : 2000,
  });
  output.err(`Announcing "${announceName(values)}" to ${target}:${targetPort}.`);
  return () => announcer.stop();
};

/** Publishes the DNS-SD service, only when asked. */
export const dnsSdExtra: DevHostExtra = async ({ host, values, output }) => {
  if (values['dns-sd'] !== true) return;
  const publication = await publishDnsSd({
    name: announceName(values),
    port: host.tcpPort,
    platform: text(values, 'dns-sd-platform') ?? 'mac',
    address: text(values, 'dns-sd-address') ?? '127.0.0.1',
    interface: text(values, 'dns-sd-interface') ?? '127.0.0.1',
    log: (line) => output.err(line),
  }).catch((error: unknown) => {
    // Only a refused name becomes a `CliRefusal`, with the flag that sets it added to the message;
    // other failures are rethrown unchanged.
    if (error instanceof DnsSdNameError) throw new CliRefusal(`${error.message} (--name sets it).`);
    throw error;
  });
  // Name and host name are read from the publication, not from the flags, so the line reports what
  // `publishDnsSd` returned.
  output.err(`Published "${publication.name}._kelvo._tcp.local" on ${publication.hostName} over DNS-SD.`);
  return () => publication.stop();
};

/** Prints the QR payload and its code, for the app's QR scan screen. */
export const qrExtra: DevHostExtra = async ({ host, values, output }) => {
  if (values['no-qr'] === true) return;
  // `--announce-ip` decides the address in the code too, even when `--no-announce` stops the UDP
  // announcements.
  const payload = qrPayload(text(values, 'announce-ip') ?? host.host, host.tcpPort);
  output.err(`QR payload: ${payload}`);
  output.err(await renderQr(payload));
};

/** Everything the command line runs beside the host. */
export const discoveryExtras: DevHostExtra[] = [announceExtra, dnsSdExtra, qrExtra];
