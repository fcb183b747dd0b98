/*
 * Runs main and sets process.exitCode, which lets pending output finish before Node exits.
 */
import { hostCliHooks } from './cli-hooks';
import { main } from './cli-main';

main(process.argv.slice(2), hostCliHooks).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
