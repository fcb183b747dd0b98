import { type ChildProcess, fork } from 'node:child_process';
import * as path from 'node:path';

import type { HostReply, HostRequest, Tally } from './host-protocol';

/** The development host, running in a child process on free loopback ports. */
export type BenchHost = {
  readonly tcpPort: number;
  readonly udpPort: number;
  /** Forgets what was seen so far. */
  reset(): void;
  /** What the host has seen since the last reset. */
  tally(): Promise<Tally>;
  stop(): Promise<void>;
};

export async function startBenchHost(): Promise<BenchHost> {
  // The child inherits this process's TypeScript loader through execArgv.
  const child: ChildProcess = fork(path.join(__dirname, 'host-process.ts'), { stdio: 'inherit' });
  const send = (request: HostRequest) => child.send(request);
  const waiting = new Map<number, (tally: Tally) => void>();
  let nextId = 0;

  const ready = await new Promise<{ tcpPort: number; udpPort: number }>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The host process ended early (exit ${code})`)));
    child.on('message', (message: HostReply) => {
      if (message.kind === 'ready') resolve(message);
      else waiting.get(message.id)?.(message.tally);
    });
  });
  child.removeAllListeners('exit');

  return {
    tcpPort: ready.tcpPort,
    udpPort: ready.udpPort,
    reset: () => send({ kind: 'reset' }),
    tally: () =>
      new Promise<Tally>((resolve) => {
        const id = nextId++;
        waiting.set(id, (tally) => {
          waiting.delete(id);
          resolve(tally);
        });
        send({ kind: 'tally', id });
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        send({ kind: 'stop' });
      }),
  };
}
