/*
 * Runs real `sh` commands through `runTool` and checks the output on success and the exact error
 * text on failure.
 */
import { runTool } from './nut-driver';

const SECRET = 'my secret password';

describe('runTool', () => {
  it('resolves with what the tool printed', async () => {
    await expect(runTool('sh', ['-c', 'echo done'])).resolves.toBe('done\n');
  });

  // After `-c`, the script sees `--` as $0 and the secret as $1, so the first case prints it to
  // standard error, which `runTool` discards.
  it.each([
    ['exits non-zero', 'sh', ['-c', `echo "$1" >&2; exit 3`, '--', SECRET], 'sh failed (exit code 3)'],
    ['ends on a signal', 'sh', ['-c', 'kill -TERM $$', '--', SECRET], 'sh failed (signal SIGTERM)'],
    ['is missing', 'kelvo-no-such-tool', ['--', SECRET], 'kelvo-no-such-tool failed (ENOENT)'],
    [
      'is given a NUL',
      'sh',
      ['-c', 'true', '--', `${SECRET}\0`],
      'sh failed (did not start: ERR_INVALID_ARG_VALUE)',
    ],
  ])(
    'names only the tool and how it ended when it %s, never the arguments',
    async (_, tool, args, message) => {
      // Success becomes null, so a tool that unexpectedly succeeds fails the comparison.
      const failure = await runTool(tool, args).then(
        () => null,
        (error: Error) => error.message,
      );
      expect(failure).toBe(message);
    },
  );
});
