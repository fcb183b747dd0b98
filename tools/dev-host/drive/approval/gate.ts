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

/** The lookups behind the name in the question; either may be slow or fail. */
export type NameResolver = {
  /** The name a reverse (PTR) lookup gives for the address, or null. */
  reverse(address: string): Promise<string | null>;
  /** Every address the name resolves to. */
  forward(name: string): Promise<string[]>;
};

/** This computer's resolver. */
export const systemResolver: NameResolver = {
  reverse: (address) => dns.lookupService(address, 0).then(({ hostname }) => hostname || null),
  forward: (name) => dns.lookup(name, { all: true }).then((all) => all.map((entry) => entry.address)),
};

export type ApprovalGateOptions = {
  /** Addresses and blocks that drive without asking (`--allow`; loopback unless turned off). */
  allowed: readonly AddressRule[];
  memory: ApprovalMemory;
  /** Null without a terminal: then whoever is not approved already is refused. */
  asker: Asker | null;
  /** Where the name in the question comes from (`systemResolver`). */
  resolver?: NameResolver;
  log: (note: string) => void;
};

const NAME_WAIT_MS = 1500;

/** Addresses that may wait for an answer at once, one connection each; more are closed on arrival. */
export const MAX_WAITING_ADDRESSES = 4;

/**
 * The address's name, or null after a short wait. Whoever owns an address controls what its
 * reverse lookup says ("pixel-7.lan" for any device), so the name counts only when it resolves
 * back to the address. Loopback is not looked up: it is this computer, and asking a resolver about
 * it would only send its traffic off the machine.
 */
export async function confirmedName(
  address: string,
  signal: AbortSignal,
  resolver: NameResolver = systemResolver,
): Promise<string | null> {
  if (LOOPBACK_RULES.some((rule) => ruleMatches(rule, address))) return null;
  const canonical = canonicalAddress(address) ?? address;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), NAME_WAIT_MS);
    signal.addEventListener('abort', () => resolve(null), { once: true });
  });
  const lookup = (async () => {
    const name = await resolver.reverse(address);
    if (!name || name === address) return null;
    const addresses = await resolver.forward(name);
    return addresses.some((each) => canonicalAddress(each) === canonical) ? name : null;
  })().catch(() => null);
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
  /** The one open connection of each address not yet approved, in order of arrival. */
  private readonly _waiting = new Map<string, GatedConnection>();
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
    // Each waiting connection holds a place on the host: a few, so that strangers cannot crowd
    // out the phone while nobody answers.
    if (this._waiting.has(address)) {
      log(`refused ${address}: another connection from it is waiting for an answer`);
      connection.close();
      return;
    }
    if (this._waiting.size >= MAX_WAITING_ADDRESSES) {
      log(`refused ${address}: ${MAX_WAITING_ADDRESSES} addresses are waiting for an answer already`);
      connection.close();
      return;
    }
    this._waiting.set(address, connection);
    void this._askNext();
  }

  closed(peer: string, address: string): void {
    const canonical = canonicalAddress(address) ?? address;
    if (this._waiting.get(canonical)?.peer !== peer) return;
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
    const name = await confirmedName(address, abort.signal, this._options.resolver);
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
      this._waiting.get(address)?.close();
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
