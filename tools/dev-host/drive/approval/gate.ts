import { promises as dns } from 'node:dns';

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
  private readonly approved = new Set<string>();
  private readonly refused = new Set<string>();
  /** Open connections of each address not yet approved, in order of arrival. */
  private readonly waiting = new Map<string, Map<string, GatedConnection>>();
  private asking: { address: string; abort: AbortController } | null = null;
  private stopped = false;

  constructor(private readonly options: ApprovalGateOptions) {}

  /** Whether messages from the address take effect now. */
  admits(address: string): boolean {
    const canonical = canonicalAddress(address) ?? address;
    return (
      this.approved.has(canonical) ||
      this.options.memory.addresses.has(canonical) ||
      this.options.allowed.some((rule) => ruleMatches(rule, canonical))
    );
  }

  opened(connection: GatedConnection): void {
    const address = canonicalAddress(connection.address) ?? connection.address;
    if (this.admits(address) || this.stopped) return;
    const { log } = this.options;
    if (this.refused.has(address)) {
      log(`refused ${address}: answered "no" earlier (until the host stops)`);
      connection.close();
      return;
    }
    if (!this.options.asker) {
      log(`refused ${address}: not approved, and no terminal to ask on (--allow ${address} lets it drive)`);
      connection.close();
      return;
    }
    const open = this.waiting.get(address) ?? new Map<string, GatedConnection>();
    open.set(connection.peer, connection);
    this.waiting.set(address, open);
    void this.askNext();
  }

  closed(peer: string, address: string): void {
    const canonical = canonicalAddress(address) ?? address;
    const open = this.waiting.get(canonical);
    if (!open?.delete(peer) || open.size > 0) return;
    // Nobody left to approve: a question about an address that went away is not asked.
    this.waiting.delete(canonical);
    if (this.asking?.address === canonical) this.asking.abort.abort();
  }

  stop(): void {
    this.stopped = true;
    this.waiting.clear();
    this.asking?.abort.abort();
    this.options.asker?.stop();
  }

  private async askNext(): Promise<void> {
    const { asker } = this.options;
    const next = this.waiting.keys().next();
    if (this.asking || next.done || !asker) return;
    const address = next.value;
    const abort = new AbortController();
    this.asking = { address, abort };
    const name = await (this.options.nameOf ?? reverseName)(address, abort.signal);
    const answer = abort.signal.aborted
      ? null
      : await asker.ask(approvalQuestion(address, name), abort.signal);
    this.asking = null;
    if (this.stopped) return;
    if (abort.signal.aborted) {
      // Its connections are gone from `waiting` already; one that came back since waits its turn.
      this.options.log(`${address} went away before an answer; not approved`);
    } else {
      if (answer !== null) this.answer(address, name, answer);
      else this.options.log(`${address} not approved: no answer`);
      this.waiting.delete(address);
    }
    void this.askNext();
  }

  private answer(address: string, name: string | null, answer: Answer): void {
    const { log, memory } = this.options;
    if (answer === 'no') {
      this.refused.add(address);
      for (const connection of this.waiting.get(address)?.values() ?? []) connection.close();
      log(`refused ${address} until the host stops`);
      return;
    }
    this.approved.add(address);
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
      log(
        `${address} may drive until the host stops; it could not be remembered: ${(error as Error).message}`,
      );
    }
  }
}
