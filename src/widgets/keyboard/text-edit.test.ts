/*
 * Checks how changes of a text field become backspaces and text for a host whose caret stays at
 * the end. Fixed tables cover the plain difference and the splitting into characters. The stateful
 * reader is run against a small model of a field and a host, first with chosen sequences and then
 * with random ones, where the host must end up with what the user typed. Times are passed in as
 * plain numbers, so no timers are involved.
 */
import * as fc from 'fast-check';

import { jestParams } from '../../../tools/fuzz/params';

import { graphemes, readEdit, RESET_ROUND_TRIP_MS, simpleGraphemes, TypedTextReader } from './text-edit';

const paste = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(8);

describe('readEdit', () => {
  // Columns are the name, old text, new text, backspaces and text to send. For "abcd" to "abXd"
  // two characters are shared, so 4 - 2 = 2 backspaces go out and then "Xd"; the unchanged "d" is
  // retyped because the host deletes only from the end. An added skin tone changes the whole
  // emoji, which is therefore deleted and sent again.
  it.each([
    ['one character typed', '', 'a', 0, 'a'],
    ['a committed word', 'see ', 'see hello ', 0, 'hello '],
    ['a paste of several hundred characters', 'x', 'x' + paste, 0, paste],
    ['an emoji with skin tone', '', '👍🏽', 0, '👍🏽'],
    ['a skin tone added to the emoji before it', 'a👍', 'a👍🏽', 1, '👍🏽'],
    ['a family emoji deleted as one character', 'a👨‍👩‍👧', 'a', 1, ''],
    ['a letter with a combining accent deleted as one', 'e\u0301', '', 1, ''],
    ['text in another script', 'Привет', 'Привет, 世界', 0, ', 世界'],
    ['a word corrected: back to where it differs, then the rest', 'teh', 'the ', 2, 'he '],
    ['a change before the end is retyped from there', 'abcd', 'abXd', 2, 'Xd'],
    ['no change', 'same', 'same', 0, ''],
    ['line breaks are never sent', 'a', 'a\r\nb\n', 0, 'b'],
  ])('%s', (_name, previous, next, backspaces, text) => {
    expect(readEdit(previous, next)).toEqual({ backspaces, text });
  });
});

describe('graphemes', () => {
  // The comparison means something only where the engine running the tests has `Intl.Segmenter`;
  // without it `graphemes` falls back to the same simple function. The two flags must split into
  // two characters, though they are four regional indicators in a row.
  it('splits typed text without a segmenter as the platform segmenter does', () => {
    const samples = ['héllo', 'e\u0301a', '👍🏽👍', '👨‍👩‍👧x', '🇩🇪🇫🇷', '❤️a', 'Привет 世界', '🏳️‍🌈!'];
    for (const text of samples) expect(simpleGraphemes(text)).toEqual(graphemes(text));
  });
});

describe('TypedTextReader', () => {
  type Step = { kind: 'type'; text: string } | { kind: 'delete' } | { kind: 'reset'; lands: boolean };

  /**
   * A field a keyboard edits at its end, with a reader on its events. A delete reports its key
   * press first (as a deletion around the caret does); a delete on an empty field reports only
   * that. An emptying that does not land is dropped because the next edit came within its round
   * trip; one that lands is followed by the next edit at any time after the round trip.
   */
  function typeOn(steps: readonly Step[], gaps: readonly number[]) {
    const reader = new TypedTextReader();
    let field = '';
    let host: string[] = [];
    let expected: string[] = [];
    let now = 0;
    let resetPending: { lands: boolean } | null = null;
    const apply = ({ backspaces, text }: { backspaces: number; text: string }) => {
      // Backspaces beyond the start of the host's text remove nothing, hence the floor at zero.
      host = host.slice(0, Math.max(0, host.length - backspaces)).concat(graphemes(text));
    };
    steps.forEach((step, i) => {
      const lagging = resetPending && !resetPending.lands;
      const gap = gaps[i] ?? 0;
      // After an emptying that will be dropped, the next step comes 1 to 99 ms later, inside the
      // round trip. Otherwise at least 100 ms pass, so the reader may take a pending emptying as
      // landed.
      now += lagging ? 1 + (gap % (RESET_ROUND_TRIP_MS - 1)) : RESET_ROUND_TRIP_MS + gap;
      if (step.kind === 'reset') {
        // `reset` returns false for a field known to be empty, and then nothing is pending. A
        // repeated request replaces the outcome of the earlier one.
        if (reader.reset(now)) resetPending = { lands: step.lands };
        return;
      }
      // The emptying takes effect only here, just before the next edit. `expected` is left alone,
      // since emptying the field must not take anything from the host.
      if (resetPending?.lands) field = '';
      resetPending = null;
      if (step.kind === 'type') {
        field += step.text;
        expected = expected.concat(graphemes(step.text));
        apply(reader.onText(field, now));
        return;
      }
      // The user's delete removes a character even when the field is empty, because the host may
      // still hold text from before an emptying.
      expected = expected.slice(0, -1);
      apply(reader.onKey('Backspace', now));
      const chars = graphemes(field);
      if (chars.length > 0) {
        field = chars.slice(0, -1).join('');
        apply(reader.onText(field, now));
      }
    });
    return { host: host.join(''), expected: expected.join('') };
  }

  const typed = (text: string): Step => ({ kind: 'type', text });
  const del: Step = { kind: 'delete' };
  const reset = (lands: boolean): Step => ({ kind: 'reset', lands });

  // In the "fresh key" case, "a" after "ab" could also be a deletion of "b". It comes exactly 100
  // ms after the request, so it counts as new text and the host ends with "aba".
  it.each<[string, Step[]]>([
    ['typing after an emptying that landed', [typed('ab'), reset(true), typed('c')]],
    ['typing on the old text when the emptying was dropped', [typed('ab'), reset(false), typed('c')]],
    ['deletes past an emptying that landed reach the host', [typed('ab'), reset(true), del, del, del]],
    ['deletes on the old text when the emptying was dropped', [typed('ab'), reset(false), del, del, del]],
    ['an emptying asked for twice', [typed('a'), reset(false), reset(false), typed('b'), del]],
    ['a fresh key that starts like the old text', [typed('ab'), reset(true), typed('a')]],
    [
      'a delete on an empty field after a delete raced a dropped emptying',
      [typed('a'), reset(true), typed('a'), reset(false), del, del],
    ],
  ])('%s', (_name, steps) => {
    const { host, expected } = typeOn(
      steps,
      steps.map(() => 0),
    );
    expect(host).toBe(expected);
  });

  it('whatever keys, deletes and emptyings come, the host has what the user typed', () => {
    // Each text consists of whole characters, so none merges with its neighbour when appended and
    // `expected` can be counted step by step.
    const step = fc.oneof(
      fc.constantFrom('a', 'b', 'ab', 'and ', 'é', '👍🏽', ' ').map(typed),
      fc.constant(del),
      fc.boolean().map(reset),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(step, fc.nat(1000)), { maxLength: 40 }), (pairs) => {
        const { host, expected } = typeOn(
          pairs.map(([s]) => s),
          pairs.map(([, gap]) => gap),
        );
        expect(host).toBe(expected);
      }),
      jestParams(1000),
    );
  });

  // Every call uses time 0, as no emptying is pending and the clock plays no part. Of the four
  // deletions, the first two each bring a press and a change but give one backspace; the last two
  // bring only a press, which then counts.
  it('a delete key press counts only when no change of the field explains it', () => {
    const reader = new TypedTextReader();
    const sent: unknown[] = [];
    const note = (e: { backspaces: number; text: string }) => {
      if (e.backspaces || e.text) sent.push(e);
    };
    note(reader.onText('ab', 0));
    // A composition that shrank: the change, then its key press.
    note(reader.onText('a', 0));
    note(reader.onKey('Backspace', 0));
    // A deletion around the caret: the key press, then the change.
    note(reader.onKey('Backspace', 0));
    note(reader.onText('', 0));
    // The field is empty: only the key press comes.
    note(reader.onKey('Backspace', 0));
    note(reader.onKey('Backspace', 0));
    expect(sent).toEqual([
      { backspaces: 0, text: 'ab' },
      { backspaces: 1, text: '' },
      { backspaces: 1, text: '' },
      { backspaces: 1, text: '' },
      { backspaces: 1, text: '' },
    ]);
  });

  it('wants the field emptied once it is long and its last word is done', () => {
    const reader = new TypedTextReader();
    // The trimmed text has 199 characters and ends inside a word. With its last space it reaches
    // 200 and ends in whitespace, which meets both conditions.
    reader.onText('word '.repeat(40).trimEnd(), 0);
    expect(reader.wantsReset).toBe(false);
    reader.onText('word '.repeat(40), 0);
    expect(reader.wantsReset).toBe(true);
    expect(reader.reset(0)).toBe(true);
    // A pending emptying turns the wish off, so it is not requested again before the next event
    // settles it.
    expect(reader.wantsReset).toBe(false);
  });
});
