import { main } from './cli-main';
import { driveExtra, driveFlags, forgetCommand, prepareDrive, shownWhileDriving } from './drive/cli-extra';
import { discoveryExtras, discoveryFlags } from './extras';

main(process.argv.slice(2), {
  extraFlags: { ...discoveryFlags, ...driveFlags },
  // Driving starts before the host is announced, so that a phone finds a host that already works.
  extras: [driveExtra, ...discoveryExtras],
  command: (values, output) => forgetCommand(values, output),
  prepare: (values) => prepareDrive(values),
  shown: shownWhileDriving,
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
