import { promises as dns } from 'node:dns';

import { messageOf } from '@/lib/message-of';

import { type AddressRule, canonicalAddress, LOOPBACK_RULES, ruleMatches } from './addresses';
import { type Answer, approvalQuestion, type Asker } from './prompt';

/** A control stream as the gate sees it. */
export type GatedConnection = {
  /** "address:port", unique among open connections. */
  peer: string;
  address: string;
  close(): void;
};

/** Where "always" is kept. */
export type ApprovalMemory = {
  readonly addresses: ReadonlySet<string>;
  /** Where it is kept, for the user. */
  readonly where: string;
  remember(address: string, name: string | null): void;
};

export type ApprovalGateOptions = {
  /** Addresses and blocks that drive without asking (`--allow`; loopback unless turned off). */
  allowed: readonly AddressRule[];
  memory: ApprovalMemory;
  /** Null without a terminal: then whoever is not approved already is refused. */
  asker: Asker | null;
  /** The name an address resolves to, or null. */
  nameOf?: (address: string, signal: AbortSignal) => Promise<string | null>;
  log: (note: string) => void;
};

const NAME_WAIT_MS = 1500;

/**
 * The name a reverse lookup gives, or null after a short wait. Loopback is not looked up: it is
 * this computer, and asking a resolver about it would only send its traffic off the machine.
 */
export async function reverseName(address: string, signal: AbortSignal): Promise<string | null> {
  if (LOOPBACK_RULES.some((rule) => ruleMatches(rule, address))) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), NAME_WAIT_MS);
    signal.addEventListener('abort', () => resolve(null), { once: true });
  });
  const lookup = dns
    .lookupService(address, 0)
    .then(({ hostname }) => (hostname && hostname !== address ? hostname : null))
    .catch(() => null);
  try {
    return await Promise.race([lookup, giveUp]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Decides whose messages drive: an address allowed by rule, remembered, or approved by the user
 * since the host started. Any other connection is asked about once per address, on the terminal,
 * one address at a time; until the answer its messages are dropped, never kept for later. "no" closes
 * the address's connections and refuses it until the host stops. Without a terminal, a connection
 * from an address not approved already is closed with one note.
 */
export class ApprovalGate {
  private readonly _approved = new Set<string>();
  private readonly _refused = new Set<string>();
  /** Open connections of each address not yet approved, in order of arrival. */
  private readonly _waiting = new Map<string, Map<string, GatedConnection>>();
  private _asking: { address: string; abort: AbortController } | null = null;
  private _stopped = false;

  constructor(private readonly _options: ApprovalGateOptions) {}

  /** Whether messages from the address take effect now. */
  admits(address: string): boolean {
    const canonical = canonicalAddress(address) ?? address;
    return (
      this._approved.has(canonical) ||
      this._options.memory.addresses.has(canonical) ||
      this._options.allowed.some((rule) => ruleMatches(rule, canonical))
    );
  }

  opened(connection: GatedConnection): void {
    const address = canonicalAddress(connection.address) ?? connection.address;
    if (this.admits(address) || this._stopped) return;
    const { log } = this._options;
    if (this._refused.has(address)) {
      log(`refused ${address}: answered "no" earlier (until the host stops)`);
      connection.close();
      return;
    }
    if (!this._options.asker) {
      log(`refused ${address}: not approved, and no terminal to ask on (--allow ${address} lets it drive)`);
      connection.close();
      return;
    }
    const open = this._waiting.get(address) ?? new Map<string, GatedConnection>();
    open.set(connection.peer, connection);
    this._waiting.set(address, open);
    void this._askNext();
  }

  closed(peer: string, address: string): void {
    const canonical = canonicalAddress(address) ?? address;
    const open = this._waiting.get(canonical);
    if (!open?.delete(peer) || open.size > 0) return;
    // Nobody left to approve: a question about an address that went away is not asked.
    this._waiting.delete(canonical);
    if (this._asking?.address === canonical) this._asking.abort.abort();
  }

  stop(): void {
    this._stopped = true;
    this._waiting.clear();
    this._asking?.abort.abort();
    this._options.asker?.stop();
  }

  private async _askNext(): Promise<void> {
    const { asker } = this._options;
    const next = this._waiting.keys().next();
    if (this._asking || next.done || !asker) return;
    const address = next.value;
    const abort = new AbortController();
    this._asking = { address, abort };
    const name = await (this._options.nameOf ?? reverseName)(address, abort.signal);
    const answer = abort.signal.aborted
      ? null
      : await asker.ask(approvalQuestion(address, name), abort.signal);
    this._asking = null;
    if (this._stopped) return;
    if (abort.signal.aborted) {
      // Its connections are gone from `waiting` already; one that came back since waits its turn.
      this._options.log(`${address} went away before an answer; not approved`);
    } else {
      if (answer !== null) this._answer(address, name, answer);
      else this._options.log(`${address} not approved: no answer`);
      this._waiting.delete(address);
    }
    void this._askNext();
  }

  private _answer(address: string, name: string | null, answer: Answer): void {
    const { log, memory } = this._options;
    if (answer === 'no') {
      this._refused.add(address);
      for (const connection of this._waiting.get(address)?.values() ?? []) connection.close();
      log(`refused ${address} until the host stops`);
      return;
    }
    this._approved.add(address);
    if (answer === 'yes') {
      log(`${address} may drive until the host stops`);
      return;
    }
    try {
      memory.remember(address, name);
      log(
        `${address} may drive, now and later: remembered in ${memory.where} (--forget ${address} removes it)`,
      );
    } catch (error) {
      log(`${address} may drive until the host stops; it could not be remembered: ${messageOf(error)}`);
    }
  }
}
