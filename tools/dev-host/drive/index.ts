import { addressOf, type ConnectionEvent, type DevHost, type ReceivedMessage } from '../dev-host';

import { actionFor, type DriveAction } from './actions';
import { type DriveLimits, DriveQueue } from './drive-queue';
import { shortcutFamily } from './machine';
import type { InputDriver, ShortcutFamily } from './types';

export { addressOf };
export { actionFor, MAX_CLICK_COUNT, MAX_DELTA, type DriveAction } from './actions';
export {
  DRIVE_LIMITS,
  DriveQueue,
  SCROLL_PIXELS_PER_NOTCH,
  TEXT_PIECE,
  textPieces,
  type DriveLimits,
  type TextPiece,
} from './drive-queue';
export { cannotDrive, machineName, platformText, shortcutFamily } from './machine';
export { loadNutDriver, type NutDriverOptions } from './nut-driver';
export { gestureChord, keyChord, SHORTCUTS, tvKeyChord } from './shortcuts';
export type { Chord, DriveButton, DriveKey, InputDriver, ShortcutFamily } from './types';

/** A control stream, as driving knows it: its host's id, where it comes from. */
export type DriveConnection = {
  readonly id: number;
  /** The peer's address (an IPv4 address mapped into IPv6 unmapped). */
  readonly address: string;
  /** "address:port". */
  readonly peer: string;
};

/** Where one message came from: its control stream, or a datagram from that stream's address. */
export type DriveSource = { connection: DriveConnection; channel: 'tcp' | 'udp' };

/**
 * Decides whose messages take effect: told of every control stream as it opens (with a way to close
 * it) and closes, and asked in `acceptForDriving` about every message and datagram from an address.
 * Without one, everything that reaches the host drives. Connections from an address it does not
 * admit do not count toward the host's client limit (`DevHost.countOnly`), so that they cannot
 * shut out an approved phone: it keeps few of them open.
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
  limits?: Partial<DriveLimits>;
};

/** How long an ending host waits for the action under way before it lets go of the buttons itself. */
const LAST_ACTION_MS = 1000;

/** A host that drives the computer; `stop` lets go of held buttons and stops listening. */
export type Driving = {
  /** Resolves once everything received so far has taken effect. */
  idle(): Promise<void>;
  /** What waits to be done, in all. */
  waiting(): { actions: number; text: number };
  /** Lets go of what is held, as quickly as possible: the process is about to end. */
  releaseNow(): Promise<void>;
  stop(): Promise<void>;
};

/** How many addresses without a control stream are named on the terminal; past that, one note says so. */
export const MAX_REFUSED_NAMED = 64;

/** The only kinds the fast path carries; it has no handshake, so nothing else is taken from it. */
const FAST_PATH_KINDS: ReadonlySet<unknown> = new Set(['mousemove', 'scroll']);

const typeOf = (json: unknown): unknown =>
  typeof json === 'object' && json !== null ? (json as { type?: unknown }).type : undefined;

/** 1, 10, 100, ...: a count said often at first, then ever more rarely. */
const isPowerOfTen = (count: number) => /^10*$/.test(String(count));

/**
 * Makes every message the host receives take effect through `driver`. Each control stream owns
 * what it does: when it closes (or errors, or falls silent and the host closes it), what it left
 * waiting is dropped, its text stops and the buttons it holds are let go. Datagrams count only
 * from an address that has a control stream open, as the app's always has, and belong to that
 * address's latest stream; they carry motion and scrolling only. A sender that forges the phone's
 * address is not stopped: the protocol has no authentication.
 */
export function startDriving(host: DevHost, options: DriveOptions): Driving {
  const family = options.family ?? shortcutFamily();
  const log = options.log ?? (() => undefined);
  const { gate } = options;
  const queue = new DriveQueue(options.driver, { onError: log, limits: options.limits });
  const connections = new Map<number, DriveConnection>();
  /** Open streams of each address, oldest first. */
  const streams = new Map<string, number[]>();
  const refused = new Set<string>();
  let tooMany = false;
  let fastPathDropped = 0;

  const refuseDatagram = (from: string) => {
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
  };

  /** The connection a message belongs to, or null when none may drive with it. */
  const sourceOf = (message: ReceivedMessage): DriveSource | null => {
    if (message.channel === 'tcp') {
      const connection = message.connection === null ? undefined : connections.get(message.connection);
      return connection ? { connection, channel: 'tcp' } : null;
    }
    const open = streams.get(message.address);
    const latest = open && connections.get(open[open.length - 1] as number);
    if (!latest) {
      refuseDatagram(message.address);
      return null;
    }
    if (!FAST_PATH_KINDS.has(typeOf(message.json))) {
      fastPathDropped++;
      if (isPowerOfTen(fastPathDropped))
        log(`fast path: ${fastPathDropped} message(s) other than mousemove and scroll dropped so far`);
      return null;
    }
    return { connection: latest, channel: 'udp' };
  };

  /** The one place where a message from a connection is taken for driving. */
  const acceptForDriving = (source: DriveSource, action: DriveAction) => {
    // Asked on arrival: what an address sent before it may drive is never applied later.
    if (gate && !gate.admits(source.connection.address)) return;
    const overflow = queue.push(action, source.connection.id);
    if (!overflow) return;
    log(
      overflow === 'connection'
        ? `closing ${source.connection.peer}: it sent more than the host holds for one connection`
        : `closing ${source.connection.peer}: the host holds as much as it will from everyone`,
    );
    host.closeConnection(source.connection.id);
    queue.discard(source.connection.id);
  };

  const offMessage = host.onMessage((message) => {
    const source = sourceOf(message);
    if (!source) return;
    const action = actionFor(message.json, family);
    if (action.kind === 'ignore') {
      if (action.note) log(action.note);
    } else {
      acceptForDriving(source, action);
    }
  });

  const opened = (event: ConnectionEvent) => {
    connections.set(event.id, { id: event.id, address: event.address, peer: event.peer });
    streams.set(event.address, [...(streams.get(event.address) ?? []), event.id]);
    refused.delete(event.address);
  };
  const closed = (event: ConnectionEvent) => {
    connections.delete(event.id);
    const open = (streams.get(event.address) ?? []).filter((id) => id !== event.id);
    if (open.length > 0) streams.set(event.address, open);
    else streams.delete(event.address);
    queue.discard(event.id);
  };
  const offCounting = gate ? host.countOnly((address) => gate.admits(address)) : () => undefined;
  const offConnection = host.onConnection((event) => {
    if (event.kind === 'connect') {
      opened(event);
      gate?.opened({ peer: event.peer, address: event.address, close: () => host.closeConnection(event.id) });
    }
    if (event.kind === 'disconnect') {
      closed(event);
      gate?.closed(event.peer, event.address);
    }
  });

  return {
    idle: () => queue.idle(),
    waiting: () => queue.waiting(),
    async releaseNow() {
      // The action under way ends first: a shortcut cut between its press and its release would
      // leave a key down. A driver that hangs is not waited for.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        queue.stop(),
        new Promise((resolve) => (timer = setTimeout(resolve, LAST_ACTION_MS))),
      ]);
      clearTimeout(timer);
      await Promise.allSettled(queue.heldButtons.map((button) => options.driver.release(button)));
    },
    async stop() {
      offMessage();
      offConnection();
      offCounting();
      await queue.stop();
      await options.driver.close?.();
    },
  };
}
