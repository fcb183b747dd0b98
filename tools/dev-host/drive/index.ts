import type { DevHost } from '../dev-host';

import { actionFor } from './actions';
import { DriveQueue } from './drive-queue';
import { shortcutFamily } from './machine';
import type { InputDriver, ShortcutFamily } from './types';

export { actionFor, MAX_CLICK_COUNT, MAX_DELTA, type DriveAction } from './actions';
export { DriveQueue, SCROLL_PIXELS_PER_NOTCH, textPieces } from './drive-queue';
export { cannotDrive, machineName, platformText, shortcutFamily } from './machine';
export { loadNutDriver, type NutDriverOptions } from './nut-driver';
export { gestureChord, keyChord, SHORTCUTS, tvKeyChord } from './shortcuts';
export type { Chord, DriveButton, DriveKey, InputDriver, ShortcutFamily } from './types';

/**
 * Decides whose messages take effect: told of every control stream as it opens and closes, asked
 * about every message and datagram as it arrives. Without one, everything that reaches the host drives.
 */
export type DriveGate = {
  admits(address: string): boolean;
  opened(connection: { peer: string; address: string; close(): void }): void;
  closed(peer: string, address: string): void;
};

export type DriveOptions = {
  driver: InputDriver;
  gate?: DriveGate;
  /** This computer's by default. */
  family?: ShortcutFamily;
  /** Notes for the terminal: messages without an action, failed calls. Never typed text. */
  log?: (note: string) => void;
};

/** A host that drives the computer; `stop` lets go of held buttons and stops listening. */
export type Driving = {
  /** Resolves once everything received so far has taken effect. */
  idle(): Promise<void>;
  stop(): Promise<void>;
};

/** The address of "address:port" (IPv6 too), with an IPv4 address mapped into IPv6 unmapped. */
export function addressOf(peer: string): string {
  return peer.slice(0, peer.lastIndexOf(':')).replace(/^::ffff:(?=\d+\.)/, '');
}

/** How many addresses without a control stream are named on the terminal; past that, one note says so. */
export const MAX_REFUSED_NAMED = 64;

/**
 * Makes every message the host receives take effect through `driver`. Datagrams count only from
 * an address that has a control stream open, as the app's always has: datagrams from any other
 * address are ignored. A sender that forges the phone's address is not stopped: the protocol has
 * no authentication.
 */
export function startDriving(host: DevHost, options: DriveOptions): Driving {
  const family = options.family ?? shortcutFamily();
  const log = options.log ?? (() => undefined);
  const queue = new DriveQueue(options.driver, { onError: log });
  const streams = new Map<string, number>();
  const refused = new Set<string>();
  let tooMany = false;
  const offMessage = host.onMessage((message) => {
    const from = addressOf(message.from);
    if (message.channel === 'udp' && !streams.has(from)) {
      // Forged sources are endless: remembering and naming each would fill memory and terminal.
      if (refused.has(from) || tooMany) return;
      if (refused.size < MAX_REFUSED_NAMED) {
        refused.add(from);
        log(`fast path from ${from} ignored: no control stream from there`);
      } else {
        tooMany = true;
        log(
          `fast path from more than ${MAX_REFUSED_NAMED} addresses without a control stream: ignored, and no more are named`,
        );
      }
      return;
    }
    // Checked on arrival: what an address sent before it was approved is never applied later.
    if (options.gate && !options.gate.admits(from)) return;
    const action = actionFor(message.json, family);
    if (action.kind === 'ignore') {
      if (action.note) log(action.note);
    } else {
      queue.push(action);
    }
  });
  const offConnection = host.onConnection((event) => {
    const from = addressOf(event.peer);
    const open = (streams.get(from) ?? 0) + (event.kind === 'connect' ? 1 : -1);
    if (open > 0) streams.set(from, open);
    else streams.delete(from);
    if (event.kind === 'connect') refused.delete(from);
    if (event.kind === 'connect') {
      options.gate?.opened({
        peer: event.peer,
        address: from,
        close: () => host.closeConnection(event.peer),
      });
    } else {
      options.gate?.closed(event.peer, from);
    }
    if (event.kind === 'disconnect' && host.connections === 0) {
      queue.cancelText();
      queue.releaseHeld();
    }
  });
  return {
    idle: () => queue.idle(),
    async stop() {
      offMessage();
      offConnection();
      await queue.stop();
      await options.driver.close?.();
    },
  };
}
