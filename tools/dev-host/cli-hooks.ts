import type { CliHooks } from './cli-main';
import { driveExtra, driveFlags, forgetCommand, prepareDrive, shownWhileDriving } from './drive/cli-extra';
import { discoveryExtras, discoveryFlags } from './extras';

/** What `npm run host` adds to the plain host: discovery, the QR code and driving. */
export const hostCliHooks: CliHooks = {
  extraFlags: { ...discoveryFlags, ...driveFlags },
  // Driving starts before the host is announced, so that a phone finds a host that already works.
  extras: [driveExtra, ...discoveryExtras],
  command: (values, output) => forgetCommand(values, output),
  prepare: (values) => prepareDrive(values),
  shown: shownWhileDriving,
};
