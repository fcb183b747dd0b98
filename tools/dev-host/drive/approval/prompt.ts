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

/** Keys that come sooner than this after a question appears were typed before it. */
export const TYPED_AHEAD_MS = 250;

/**
 * Asks on a terminal, answered by one key (y, n or a, either case). The terminal is read, in raw
 * mode, only while a question is open, so that the host runs in the background of a shell as
 * before until it has something to ask. A "y" typed ahead must never answer a question that was
 * not on screen yet: what the terminal held already comes with the first read, and keys read in
 * the first `TYPED_AHEAD_MS` (and before one full turn of the event loop after it) are thrown
 * away. Raw mode takes Ctrl+C from the terminal, so the asker passes it on through `onInterrupt`.
 */
export function terminalAsker(terminal: Terminal, onInterrupt: () => void): Asker {
  type Open = { settle(answer: Answer | null): void; armed: boolean };
  let open: Open | null = null;
  const onData = (chunk: Buffer | string) => {
    for (const key of chunk.toString()) {
      if (key === CTRL_C) {
        open?.settle(null);
        onInterrupt();
        return;
      }
      const answer = KEYS[key.toLowerCase()];
      if (open?.armed && answer) {
        open.settle(answer);
        return;
      }
    }
  };
  const listen = () => {
    terminal.input.setRawMode(true);
    terminal.input.on('data', onData);
    terminal.input.resume();
  };
  const quiet = () => {
    terminal.input.off('data', onData);
    terminal.input.setRawMode(false);
    terminal.input.pause();
  };

  return {
    ask(question, signal) {
      open?.settle(null);
      if (signal.aborted) return Promise.resolve(null);
      return new Promise<Answer | null>((resolve) => {
        let arming: ReturnType<typeof setTimeout> | undefined;
        const current: Open = {
          armed: false,
          settle(answer: Answer | null) {
            if (open !== current) return;
            open = null;
            clearTimeout(arming);
            signal.removeEventListener('abort', withdraw);
            quiet();
            terminal.write(answer ? `${answer}\n` : '(withdrawn)\n');
            resolve(answer);
          },
        };
        const withdraw = () => current.settle(null);
        open = current;
        signal.addEventListener('abort', withdraw);
        terminal.write(`${question} `);
        listen();
        // Through a timer and then the check phase: a poll phase, which reads what the terminal
        // holds, always runs between the two, however late the timer fires.
        arming = setTimeout(() => setImmediate(() => (current.armed = true)), TYPED_AHEAD_MS);
      });
    },
    stop() {
      open?.settle(null);
    },
  };
}
