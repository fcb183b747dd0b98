/*
 * Tests the approval gate without sockets, terminal or files: the test plays the asker, the memory
 * and the name lookups, and reads back questions, closed peers and notes. A connection goes in
 * through `opened`, the gate looks up a name and asks, and the test answers through the `open`
 * list. As that path runs over promises, a test calls `settle` before it looks at what an answer
 * or a new connection led to.
 */
import { parseAddressRule } from './addresses';
import {
  ApprovalGate,
  type ApprovalGateOptions,
  type ApprovalMemory,
  type GatedConnection,
  MAX_WAITING_ADDRESSES,
  type NameResolver,
} from './gate';
import { type Answer, approvalQuestion, type Asker } from './prompt';

/** An asker whose questions the test answers. */
function scriptedAsker() {
  // Entries stay here after they are answered, so the index is the order in which questions were
  // asked: `open[1]` is the second question, whatever became of the first.
  const open: { question: string; answer(answer: Answer): void; signal: AbortSignal }[] = [];
  const asked: string[] = [];
  const asker: Asker = {
    ask: (question, signal) =>
      new Promise((resolve) => {
        asked.push(question);
        const entry = { question, signal, answer: (answer: Answer) => resolve(answer) };
        open.push(entry);
        // A withdrawn question ends with null, so the gate's wait for it is over and the next
        // address can have its turn. An answer given later changes nothing, since a promise
        // settles once.
        signal.addEventListener('abort', () => resolve(null));
      }),
    stop: () => undefined,
  };
  return { asker, asked, open };
}

/**
 * `remember` adds to the very set the gate reads as `addresses`, as a real memory would, and
 * `remembered` records each call with the name it was given.
 */
function memoryOf(addresses: string[] = []) {
  const remembered: [string, string | null][] = [];
  const set = new Set(addresses);
  const memory: ApprovalMemory = {
    addresses: set,
    where: '/conf/approved.json',
    remember(address, name) {
      remembered.push([address, name]);
      set.add(address);
    },
  };
  return { memory, remembered };
}

const notFound = (what: string) => Promise.reject(new Error(`getaddrinfo ENOTFOUND ${what}`));

/** Lookups from tables; what a table lacks fails as the system's lookup does. */
const resolverOf = (
  reverse: Record<string, string>,
  forward: Record<string, string[]> = {},
): NameResolver => ({
  reverse: (address) => (address in reverse ? Promise.resolve(reverse[address] ?? null) : notFound(address)),
  forward: (name) => (name in forward ? Promise.resolve(forward[name] ?? []) : notFound(name)),
});
const noNames = resolverOf({});

/** A gate that allows, remembers and names nothing and logs nowhere, unless told otherwise. */
function quietGate(options: Partial<ApprovalGateOptions> & Pick<ApprovalGateOptions, 'asker'>) {
  // The options come last so that a test's own values win. The default memory is made anew for
  // each gate, so no approval leaks from one test into another.
  return new ApprovalGate({
    allowed: [],
    memory: memoryOf().memory,
    resolver: noNames,
    log: () => undefined,
    ...options,
  });
}

/**
 * `setImmediate` fires after the promise callbacks already queued, including those they queue in
 * turn, so a chain of lookups that resolve at once has reached its question by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function connections() {
  const closed: string[] = [];
  // Each connection gets the next port, so peers differ even for one address, and the expected
  // lists can name them by order: the first is 40000, the fifth 40004.
  let port = 40000;
  const connect = (address: string): GatedConnection => {
    const peer = `${address}:${port++}`;
    return { peer, address, close: () => closed.push(peer) };
  };
  return { connect, closed };
}

describe('ApprovalGate', () => {
  it('admits allowed blocks and remembered addresses at once, IPv4-mapped forms included', () => {
    const gate = quietGate({
      allowed: [parseAddressRule('192.168.1.0/24')],
      memory: memoryOf(['10.0.0.7', 'fd00::7']).memory,
      asker: null,
    });
    // `fd00:0::7` and the mapped forms are spelled unlike the rule or the remembered entry, so the
    // gate must bring an address to one form before comparing.
    expect(
      ['192.168.1.9', '::ffff:192.168.1.9', '10.0.0.7', '::ffff:10.0.0.7', 'fd00:0::7'].map((a) =>
        gate.admits(a),
      ),
    ).toEqual([true, true, true, true, true]);
    expect(['192.168.2.9', '10.0.0.8', '127.0.0.1'].map((a) => gate.admits(a))).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('without a terminal, closes every connection from an address not approved, with one note each', () => {
    const notes: string[] = [];
    const { connect, closed } = connections();
    const gate = quietGate({
      asker: null,
      log: (n) => notes.push(n),
    });
    const first = connect('192.168.1.40');
    const second = connect('192.168.1.40');
    gate.opened(first);
    gate.opened(second);
    expect(closed).toEqual([first.peer, second.peer]);
    expect(notes).toEqual([
      'refused 192.168.1.40: not approved, and no terminal to ask on (--allow 192.168.1.40 lets it drive)',
      'refused 192.168.1.40: not approved, and no terminal to ask on (--allow 192.168.1.40 lets it drive)',
    ]);
    expect(gate.admits('192.168.1.40')).toBe(false);
  });

  it('asks once per address, one address at a time, with its name, and admits nothing before the answer', async () => {
    const { asker, asked, open } = scriptedAsker();
    const { connect, closed } = connections();
    const { memory, remembered } = memoryOf();
    const notes: string[] = [];
    const gate = quietGate({
      memory,
      asker,
      resolver: resolverOf({ '192.168.1.33': 'pixel.lan' }, { 'pixel.lan': ['192.168.1.33'] }),
      log: (n) => notes.push(n),
    });
    // The second entry is the first address in its mapped form, so it counts as another connection
    // from an address already waiting and is closed on arrival.
    for (const address of ['192.168.1.33', '::ffff:192.168.1.33', '192.168.1.34', '192.168.1.35']) {
      gate.opened(connect(address));
    }
    await settle();
    expect(asked).toEqual([
      'Allow 192.168.1.33 (pixel.lan) to control this computer? [y]es / [n]o / [a]lways',
    ]);
    // An open question is not an approval; messages that arrive now must still be dropped.
    expect(gate.admits('192.168.1.33')).toBe(false);

    open[0]?.answer('always');
    await settle();
    expect(gate.admits('192.168.1.33')).toBe(true);
    expect(remembered).toEqual([['192.168.1.33', 'pixel.lan']]);
    // This address is missing from the lookup tables; a failed lookup leaves out the name but does
    // not hold back the question.
    expect(asked[1]).toBe('Allow 192.168.1.34 to control this computer? [y]es / [n]o / [a]lways');

    open[1]?.answer('no');
    await settle();
    // Port 40001 was closed on arrival as a second connection, 40002 by the "no".
    expect(closed).toEqual(['::ffff:192.168.1.33:40001', '192.168.1.34:40002']);
    // The fifth connection, so port 40004. It is closed synchronously, with no `settle` needed,
    // because the earlier "no" is still in force.
    gate.opened(connect('192.168.1.34'));
    expect(closed).toEqual(['::ffff:192.168.1.33:40001', '192.168.1.34:40002', '192.168.1.34:40004']);
    expect(gate.admits('192.168.1.34')).toBe(false);

    open[2]?.answer('yes');
    await settle();
    expect(gate.admits('192.168.1.35')).toBe(true);
    // A plain "yes" must not reach the memory; the single entry is from "always".
    expect(remembered).toHaveLength(1);
    expect(asked).toHaveLength(3);
    expect(notes).toEqual([
      'refused 192.168.1.33: another connection from it is waiting for an answer',
      '192.168.1.33 may drive, now and later: remembered in /conf/approved.json (--forget 192.168.1.33 removes it)',
      'refused 192.168.1.34 until the host stops',
      'refused 192.168.1.34: answered "no" earlier (until the host stops)',
      '192.168.1.35 may drive until the host stops',
    ]);
  });

  it('withdraws the question of an address that went away, and never asks one that left before its turn', async () => {
    const { asker, asked, open } = scriptedAsker();
    const { connect } = connections();
    const gate = quietGate({
      asker,
    });
    const [a, b, c] = ['192.168.1.1', '192.168.1.2', '192.168.1.3'].map(connect);
    for (const each of [a, b, c]) gate.opened(each as GatedConnection);
    await settle();
    // The second address leaves while queued and the first while its question is open. The first
    // is reported in mapped form, which has to match the connection opened as plain IPv4.
    gate.closed(b?.peer ?? '', '192.168.1.2');
    gate.closed(a?.peer ?? '', '::ffff:192.168.1.1');
    expect(open[0]?.signal.aborted).toBe(true);
    await settle();
    // The second word of a question is the address.
    expect(asked.map((q) => q.split(' ')[1])).toEqual(['192.168.1.1', '192.168.1.3']);
    expect(gate.admits('192.168.1.1')).toBe(false);
  });

  it('asks again about an address that went away and came back while its question was withdrawn', async () => {
    const { asker, asked, open } = scriptedAsker();
    const { connect } = connections();
    const gate = quietGate({
      asker,
    });
    const first = connect('10.0.0.9');
    gate.opened(first);
    await settle();
    gate.closed(first.peer, first.address);
    // Comes back before the gate has had a chance to handle the withdrawn question. It must get a
    // question of its own, neither taken for a duplicate of the old one nor dropped along with it.
    gate.opened(connect('10.0.0.9'));
    await settle();
    expect(asked).toHaveLength(2);
    open[1]?.answer('yes');
    await settle();
    expect(gate.admits('10.0.0.9')).toBe(true);
  });

  it('keeps an approval for the session when it cannot be remembered', async () => {
    const { asker, open } = scriptedAsker();
    const notes: string[] = [];
    const memory: ApprovalMemory = {
      addresses: new Set(),
      where: '/conf/approved.json',
      // A failure to save must not undo the answer: the address still drives for this session, and
      // the note passes on the reason.
      remember: () => {
        throw new Error('/conf/approved.json: is not JSON');
      },
    };
    const gate = quietGate({
      memory,
      asker,
      log: (n) => notes.push(n),
    });
    gate.opened(connections().connect('10.0.0.5'));
    await settle();
    open[0]?.answer('always');
    await settle();
    expect(gate.admits('10.0.0.5')).toBe(true);
    expect(notes).toEqual([
      '10.0.0.5 may drive until the host stops; it could not be remembered: /conf/approved.json: is not JSON',
    ]);
  });

  it('holds one waiting connection per address and a few addresses, closing the rest with a note', async () => {
    const { asker, asked, open } = scriptedAsker();
    const { connect, closed } = connections();
    const notes: string[] = [];
    const gate = quietGate({
      asker,
      log: (n) => notes.push(n),
    });
    // One address more than may wait, numbered from .50. The note expected below names .54 as the
    // one too many, which fits a limit of 4.
    const strangers = Array.from({ length: MAX_WAITING_ADDRESSES + 1 }, (_, i) => `192.168.1.${50 + i}`);
    const kept = strangers.slice(0, MAX_WAITING_ADDRESSES).map(connect);
    for (const connection of kept) gate.opened(connection);
    const second = connect('192.168.1.50');
    const oneTooMany = connect(strangers[MAX_WAITING_ADDRESSES] ?? '');
    gate.opened(second);
    gate.opened(oneTooMany);
    await settle();
    expect(closed).toEqual([second.peer, oneTooMany.peer]);
    expect(notes).toEqual([
      'refused 192.168.1.50: another connection from it is waiting for an answer',
      `refused 192.168.1.54: ${MAX_WAITING_ADDRESSES} addresses are waiting for an answer already`,
    ]);

    // The one closed on arrival leaving does not withdraw the question of the one that waits.
    gate.closed(second.peer, second.address);
    expect(open[0]?.signal.aborted).toBe(false);

    // An answer, or an address that leaves, makes room again.
    open[0]?.answer('yes');
    await settle();
    // This is .51, whose question is open since .50 was answered. With both gone, .52 and .53
    // still wait, so .60 and .61 just fill the four places and nothing more is closed.
    const closedWhileWaiting = kept[1] as GatedConnection;
    gate.closed(closedWhileWaiting.peer, closedWhileWaiting.address);
    gate.opened(connect('192.168.1.60'));
    gate.opened(connect('192.168.1.61'));
    await settle();
    expect(closed).toHaveLength(2);
    expect(gate.admits('192.168.1.50')).toBe(true);
    expect(asked.map((q) => q.split(' ')[1])).toEqual(['192.168.1.50', '192.168.1.51', '192.168.1.52']);
  });

  describe('names the address only when its name resolves back to it', () => {
    // A lookup that hangs, to show that the question does not wait for it forever.
    const never = () => new Promise<never>(() => undefined);
    const after = <T>(ms: number, value: T) =>
      new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
    // A reverse name is only a claim, the same for each case built with this; whether it may be
    // shown depends on the `forward` lookup the case passes in.
    const claims = (forward: NameResolver['forward']): NameResolver => ({
      reverse: () => Promise.resolve('pixel-7.lan'),
      forward,
    });
    // The lookup delays run on fake time, while `setImmediate` stays real because `settle` relies
    // on it.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    // Each case: the connecting address, the lookups, and the name the question may show.
    it.each<[string, string, NameResolver, string | null]>([
      [
        'one that resolves back',
        '192.168.1.66',
        claims(() => Promise.resolve(['192.168.1.66'])),
        'pixel-7.lan',
      ],
      [
        'one that resolves back among others, mapped',
        '::ffff:192.168.1.66',
        claims(() => Promise.resolve(['fd00::9', '::ffff:192.168.1.66'])),
        'pixel-7.lan',
      ],
      [
        'IPv6 in another spelling',
        'fd00::7',
        claims(() => Promise.resolve(['FD00:0:0:0:0:0:0:7'])),
        'pixel-7.lan',
      ],
      [
        'within the wait, lookups together',
        '192.168.1.66',
        claims(() => after(1400, ['192.168.1.66'])),
        'pixel-7.lan',
      ],
      [
        'one that resolves to another device',
        '192.168.1.66',
        claims(() => Promise.resolve(['192.168.1.33'])),
        null,
      ],
      ['one that does not resolve', '192.168.1.66', claims(() => notFound('pixel-7.lan')), null],
      ['no reverse name', '192.168.1.66', noNames, null],
      ['a reverse lookup that never ends', '192.168.1.66', { reverse: never, forward: never }, null],
      ['a forward lookup that never ends', '192.168.1.66', claims(never), null],
      [
        'lookups that take the wait between them',
        '192.168.1.66',
        { reverse: () => after(1000, 'pixel-7.lan'), forward: () => after(1000, ['192.168.1.66']) },
        null,
      ],
    ])('%s', async (_, address, resolver, name) => {
      const { asker, asked } = scriptedAsker();
      const gate = quietGate({
        asker,
        resolver,
      });
      gate.opened(connections().connect(address));
      // Covers the whole wait for a name. A lookup of 1400 ms still fits in it, but two of 1000 ms
      // one after the other need 2000, so that question goes out without a name.
      await jest.advanceTimersByTimeAsync(1500);
      await settle();
      // The question shows plain IPv4 even when the connection came in mapped form, hence the
      // prefix is cut from the expected text.
      expect(asked).toEqual([approvalQuestion(address.replace('::ffff:', ''), name)]);
    });
  });
});
