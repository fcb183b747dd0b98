import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { Device } from '@/models/device';
import { ClickEvent } from '@/models/event';
import { ConnectionService } from '@/services/connection-service';
import {
  composingKeyboard,
  type InputMethod,
  letterKeyboard,
  PhoneTextInput,
} from '@/test-support/android-text-field';
import { KeyboardToolbar } from '@/widgets/keyboard-toolbar';

import { type DevHost, startDevHost } from '../../../tools/dev-host/dev-host';

// The toolbar typing on a model of the phone's text field and keyboards
// (src/test-support/android-text-field.ts), with every message checked where the host reads it.

const INPUT = 'Text to type on the host';
const clear = jest.mocked(TextInput.prototype.clear);

type Op =
  | { kind: 'type'; key: string }
  | { kind: 'space' }
  | { kind: 'del' }
  | { kind: 'suggest'; word: string }
  | { kind: 'gesture'; word: string }
  | { kind: 'paste'; text: string }
  | { kind: 'toolbar'; spoken: string };

/** Each character a key; a space is the space bar. */
const keys = (text: string): Op[] =>
  Array.from(new Intl.Segmenter().segment(text), ({ segment: key }) =>
    key === ' ' ? { kind: 'space' } : { kind: 'type', key },
  );
const del = (times = 1): Op[] => Array.from({ length: times }, () => ({ kind: 'del' }));
const suggest = (word: string): Op[] => [{ kind: 'suggest', word }];
const gesture = (word: string): Op[] => [{ kind: 'gesture', word }];
const paste = (text: string): Op[] => [{ kind: 'paste', text }];
const toolbar = (spoken: string): Op[] => [{ kind: 'toolbar', spoken }];

/**
 * How the phone's two threads interleave. The user's actions come `stepMs` apart; their events
 * reach JavaScript after every `eventsEvery` actions; what the toolbar asks of the field lands
 * after `lag` further actions (and is dropped by the field when one of them edited it).
 */
const timings = {
  slow: { stepMs: 300, lag: 0, eventsEvery: 1 },
  fast: { stepMs: 30, lag: 1, eventsEvery: 1 },
  lagging: { stepMs: 30, lag: 2, eventsEvery: 1 },
  // JavaScript busy: the events of three actions reach it at once, consecutive changes coalesced.
  busy: { stepMs: 30, lag: 1, eventsEvery: 3 },
} as const;
type Timing = keyof typeof timings;

const keyboards = {
  letters: letterKeyboard,
  forgets: () => composingKeyboard('forgets'),
  keeps: () => composingKeyboard('keeps'),
} satisfies Record<string, () => InputMethod>;
type KeyboardName = keyof typeof keyboards;

type Wire = { type: string; text?: string; key?: string };

/** The host's text after the messages: its caret always at the end. */
function hostText(messages: readonly Wire[]): string {
  const out: string[] = [];
  const segments = (text: string) => Array.from(new Intl.Segmenter().segment(text), (s) => s.segment);
  for (const m of messages) {
    if (m.type === 'type' || m.type === 'tv_type') out.push(...segments(m.text ?? ''));
    else if (m.key === 'backspace') out.pop();
    else if (m.key === 'enter') out.push('\n');
    else out.push(`[${m.key}]`);
  }
  return out.join('');
}

let host: DevHost;
let connection: ConnectionService;

beforeAll(async () => {
  host = await startDevHost({ tcpPort: 0, udpPort: 0 });
});

afterAll(async () => {
  await host.stop();
});

beforeEach(async () => {
  connection = new ConnectionService();
  expect(await connection.connect(new Device('Studio', '127.0.0.1', host.tcpPort))).toBe(true);
  await host.waitForConnections(1);
  host.clear();
  // Only the date moves: the sockets and the host keep real time.
  jest.useFakeTimers({
    now: 1_000_000,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'queueMicrotask',
      'hrtime',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
});

afterEach(async () => {
  jest.useRealTimers();
  clear.mockReset();
  await connection.disconnect();
});

/** Everything the host received since the last call, up to a marker sent after it. */
async function received(): Promise<Wire[]> {
  connection.sendTcp(new ClickEvent('right', 2));
  const end = await host.waitFor((m) => m.channel === 'tcp' && (m.json as Wire).type === 'click');
  const all = host.received.filter((m) => m.channel === 'tcp');
  const upTo = all.indexOf(end);
  host.clear();
  return all
    .slice(0, upTo)
    .map((m) => m.json as Wire)
    .filter((m) => m.type !== 'ping');
}

/** Types `ops` with the keyboard on the toolbar's hidden input; returns what the host received. */
async function typeOnPhone(keyboard: InputMethod, ops: readonly Op[], timing: Timing, tvMode = false) {
  const { stepMs, lag, eventsEvery } = timings[timing];
  const view = render(<KeyboardToolbar connection={connection} tvMode={tvMode} />);
  fireEvent.press(screen.getByRole('button', { name: 'Keyboard' }));
  const phone = new PhoneTextInput(() => screen.getByLabelText(INPUT), keyboard);
  clear.mockImplementation(() => phone.clear());
  const inFlight: { due: number; count: number }[] = [];
  let issued = 0;
  let now = Date.now();
  ops.forEach((op, step) => {
    now += stepMs;
    jest.setSystemTime(now);
    switch (op.kind) {
      case 'type':
        keyboard.type(op.key);
        break;
      case 'space':
        keyboard.space();
        break;
      case 'del':
        keyboard.del();
        break;
      case 'suggest':
        keyboard.suggest(op.word);
        break;
      case 'gesture':
        keyboard.gesture(op.word);
        break;
      case 'paste':
        keyboard.paste(op.text);
        break;
      case 'toolbar':
        // The press reaches JavaScript behind the field's events sent before it.
        phone.deliverEvents();
        act(() => fireEvent.press(screen.getByRole('button', { name: op.spoken })));
        break;
    }
    if ((step + 1) % eventsEvery === 0 || step === ops.length - 1) phone.deliverEvents();
    const total = phone.commandsIssued;
    if (total > issued) inFlight.push({ due: step + lag, count: total - issued });
    issued = total;
    while (inFlight.length > 0 && inFlight[0]!.due <= step) phone.deliverCommands(inFlight.shift()!.count);
  });
  phone.deliverCommands(Infinity);
  const messages = await received();
  view.unmount();
  return { messages, field: phone.field.text };
}

const t = (text: string): Wire => ({ type: 'type', text });
const ts = (...texts: string[]): Wire[] => texts.map(t);
const bs: Wire = { type: 'keypress', key: 'backspace' };
const key = (name: string): Wire => ({ type: 'keypress', key: name });

const longText = 'The quick brown fox jumps over the lazy dog. '.repeat(5);

// Each sequence: what the user did, what the host must end with, and the exact messages when the
// phone is unhurried. Every keyboard sends the same: a keyboard's several changes in one action
// reach JavaScript as one (Fabric coalesces consecutive change events), and the field is never
// changed under a keyboard but by an emptying, which restarts it.
type Row = [name: string, ops: Op[], host: string, messages: Wire[]];
const rows: Row[] = [
  ['a word, key by key', keys('hello'), 'hello', ts('h', 'e', 'l', 'l', 'o')],
  ['autocorrect on space', keys('teh '), 'the ', [...ts('t', 'e', 'h'), bs, bs, t('he ')]],
  [
    'two words corrected, then more',
    keys('teh cat adn dog'),
    'the cat and dog',
    [
      ...ts('t', 'e', 'h'),
      bs,
      bs,
      ...ts('he ', 'c', 'a', 't', ' ', 'a', 'd', 'n'),
      bs,
      bs,
      ...ts('nd ', 'd', 'o', 'g'),
    ],
  ],
  ['a delete inside the word being composed', [...keys('ab'), ...del()], 'a', [...ts('a', 'b'), bs]],
  [
    'a word deleted to nothing, and once more on the empty field',
    [...keys('hi'), ...del(3)],
    '',
    [...ts('h', 'i'), bs, bs, bs],
  ],
  [
    'deletes after a finished word',
    [...keys('hi '), ...del(2), ...keys('o')],
    'ho',
    [...ts('h', 'i', ' '), bs, bs, t('o')],
  ],
  ['the delete key on an empty field reaches the host', del(2), '', [bs, bs]],
  [
    'a suggestion for the word being typed',
    [...keys('hel'), ...suggest('hello')],
    'hello ',
    ts('h', 'e', 'l', 'lo '),
  ],
  [
    'gesture typing with its automatic space',
    [...gesture('hello'), ...gesture('world'), ...keys(' ')],
    'hello world ',
    ts('hello', ' world', ' '),
  ],
  [
    'a paste amid typed words',
    [...keys('see '), ...paste('https://example.com/a?b=c'), ...keys(' ok')],
    'see https://example.com/a?b=c ok',
    ts('s', 'e', 'e', ' ', 'https://example.com/a?b=c', ' ', 'o', 'k'),
  ],
  ['a paste with line breaks, which the field drops', paste('one\ntwo'), 'onetwo', [t('onetwo')]],
  [
    'emoji and other characters of two units, typed and deleted',
    [...keys('a👍🏽😀é'), ...del(2), ...keys('b')],
    'a👍🏽b',
    [...ts('a', '👍🏽', '😀', 'é'), bs, bs, t('b')],
  ],
  [
    'toolbar keys between words start the field afresh',
    [...keys('ab '), ...toolbar('Enter key'), ...keys('cd'), ...toolbar('Arrow left'), ...keys('e')],
    'ab \ncd[left]e',
    [...ts('a', 'b', ' '), key('enter'), ...ts('c', 'd'), key('left'), t('e')],
  ],
  [
    'deletes after a toolbar key delete on the host, across it',
    [...keys('ab'), ...toolbar('Tab'), ...keys('c'), ...del(3)],
    'a',
    [...ts('a', 'b'), key('tab'), t('c'), bs, bs, bs],
  ],
  [
    'a long text: the field is emptied at a word and typing goes on',
    [...paste(longText), ...keys('ok then')],
    longText + 'ok then',
    ts(longText, 'o', 'k', ' ', 't', 'h', 'e', 'n'),
  ],
];

describe('typing on a phone keyboard', () => {
  const cases = rows.flatMap(([name, ops, text, exact]) =>
    (Object.keys(keyboards) as KeyboardName[]).map((kb) => [name, kb, ops, text, exact] as const),
  );

  it.each(cases)(
    '%s (keyboard %s): the host gets exactly what was typed, at every timing',
    async (_name, kb, ops, text, exact) => {
      const sent: Wire[][] = [];
      for (const timing of Object.keys(timings) as Timing[]) {
        const { messages } = await typeOnPhone(keyboards[kb](), ops, timing);
        expect({ timing, host: hostText(messages) }).toEqual({ timing, host: text });
        sent.push(messages);
      }
      expect(sent[0]).toEqual(exact);
      // Other timings may send a change in fewer messages, never with more backspaces.
      const backspaces = (messages: Wire[]) => messages.filter((m) => m.key === 'backspace').length;
      for (const messages of sent.slice(1))
        expect(backspaces(messages)).toBeLessThanOrEqual(backspaces(exact));
    },
  );

  it('sends the TV kinds of message in TV mode', async () => {
    const { messages } = await typeOnPhone(
      composingKeyboard('keeps'),
      [...keys('ab'), ...del(3)],
      'slow',
      true,
    );
    expect(messages).toEqual([
      { type: 'tv_type', text: 'a' },
      { type: 'tv_type', text: 'b' },
      { type: 'tv_key', key: 'backspace' },
      { type: 'tv_key', key: 'backspace' },
      { type: 'tv_key', key: 'backspace' },
    ]);
  });

  it('empties the field only after a toolbar key, which restarts the keyboard', async () => {
    const keyboard = composingKeyboard('keeps');
    const ops = [...keys('hello wor'), ...toolbar('Copy'), ...keys('ld')];
    const { messages, field } = await typeOnPhone(keyboard, ops, 'slow');
    expect(clear).toHaveBeenCalledTimes(1);
    // The keyboard forgot "wor": "ld" is a word of its own in the emptied field.
    expect(field).toBe('ld');
    expect(hostText(messages)).toBe('hello wor[copy]ld');
  });
});
