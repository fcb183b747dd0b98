import { main } from './cli-main';
import { discoveryExtras, discoveryFlags } from './extras';

main(process.argv.slice(2), { extraFlags: discoveryFlags, extras: discoveryExtras }).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
