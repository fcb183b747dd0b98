import { main } from './cli-main';

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
    // Timers of the pieces just stopped must not hold the terminal.
    process.exit(code);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
