import { hostCliHooks } from '../../tools/dev-host/cli-hooks';
import { main } from '../../tools/dev-host/cli-main';

/**
 * For tests: `npm run host` that, on SIGUSR2, throws an error nobody catches, as a fault in the
 * host would: what the host does then is what a crash leaves behind.
 */
void main(process.argv.slice(2), {
  ...hostCliHooks,
  extras: [
    ...(hostCliHooks.extras ?? []),
    () => {
      process.on('SIGUSR2', () =>
        setImmediate(() => {
          throw new Error('a fault in the host');
        }),
      );
    },
  ],
});
