export type Answer = 'yes' | 'no' | 'always';

/** Asks the user, one question at a time; null when the question was withdrawn before an answer. */
export interface Asker {
  ask(question: string, signal: AbortSignal): Promise<Answer | null>;
  stop(): void;
}

/** The question for an address, with the name it resolves to when there is one. */
export const approvalQuestion = (address: string, name: string | null): string =>
  `Allow ${address}${name ? ` (${name})` : ''} to control this computer? [y]es / [n]o / [a]lways`;

const KEYS: Record<string, Answer> = { y: 'yes', n: 'no', a: 'always' };
const CTRL_C = '\u0003';

/** The part of a terminal the asker needs: Node's `tty.ReadStream` and a writer. */
export type Terminal = {
  input: {
    setRawMode(raw: boolean): unknown;
    on(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
    off(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
    resume(): unknown;
    pause(): unknown;
  };
  write(text: string): void;
};

/**
 * Asks on a terminal, answered by one key (y, n or a, either case). The terminal is read in raw
 * mode for as long as the asker runs, and keys pressed while nothing is asked are thrown away:
 * a "y" typed ahead must never answer a question that was not on screen yet. Raw mode takes
 * Ctrl+C from the terminal, so the asker passes it on through `onInterrupt`.
 */
export function terminalAsker(terminal: Terminal, onInterrupt: () => void): Asker {
  let open: { settle(answer: Answer | null): void } | null = null;
  const onData = (chunk: Buffer | string) => {
    for (const key of chunk.toString()) {
      if (key === CTRL_C) {
        open?.settle(null);
        onInterrupt();
        return;
      }
      const answer = KEYS[key.toLowerCase()];
      if (open && answer) {
        open.settle(answer);
        return;
      }
    }
  };
  terminal.input.setRawMode(true);
  terminal.input.on('data', onData);
  terminal.input.resume();

  return {
    ask(question, signal) {
      open?.settle(null);
      if (signal.aborted) return Promise.resolve(null);
      return new Promise<Answer | null>((resolve) => {
        const current = {
          settle(answer: Answer | null) {
            if (open !== current) return;
            open = null;
            signal.removeEventListener('abort', withdraw);
            terminal.write(answer ? `${answer}\n` : '(withdrawn)\n');
            resolve(answer);
          },
        };
        const withdraw = () => current.settle(null);
        open = current;
        signal.addEventListener('abort', withdraw);
        terminal.write(`${question} `);
      });
    },
    stop() {
      open?.settle(null);
      terminal.input.off('data', onData);
      terminal.input.setRawMode(false);
      terminal.input.pause();
    },
  };
}
