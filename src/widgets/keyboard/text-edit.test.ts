import * as fc from 'fast-check';

import { HiddenField, readEdit, SENTINEL as S, type TextEdit } from './text-edit';

const paste = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(8);

describe('readEdit', () => {
  it.each([
    ['one character after the sentinel', S, S + 'a', 0, 'a'],
    ['one character before the sentinel', S, 'a' + S, 0, 'a'],
    ['a committed word', S, S + 'hello ', 0, 'hello '],
    ['a paste of several hundred characters', S, S + paste, 0, paste],
    ['an emoji with skin tone', S, S + '👍🏽', 0, '👍🏽'],
    ['a family emoji joined with ZWJ', S, S + '👨‍👩‍👧', 0, '👨‍👩‍👧'],
    ['a combining sequence', S, S + 'e\u0301', 0, 'e\u0301'],
    ['text in another script', S, S + 'Привет, 世界', 0, 'Привет, 世界'],
    ['the delete key, or select-all and delete', S, '', 1, ''],
    ['select-all and type over the sentinel', S, 'x', 0, 'x'],
    ['a suggestion replacing the only text the keyboard sees', S, 'Hello ', 0, 'Hello '],
    ['no change', S, S, 0, ''],
    ['only a line break', S, S + '\n', 0, ''],
    ['line breaks inside a paste', S, S + 'one\r\ntwo\nthree', 0, 'onetwothree'],
    ['a sentinel typed along with text', S, S + 'a' + S + 'b', 0, 'ab'],
    ['typed text removed from a fuller input', S + 'ab', S + 'a', 1, ''],
    ['a word corrected in a fuller input', S + 'teh', S + 'the', 2, 'he'],
    ['an emoji deleted as one character', S + '👍', S, 1, ''],
  ])('%s', (_name, previous, next, backspaces, text) => {
    expect(readEdit(previous, next)).toEqual({ backspaces, text });
  });

  it('sends whatever is typed around the sentinel, intact, without the sentinel or line breaks', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), fc.boolean(), (typed, before) => {
        const expected = typed.replace(/[\r\n\u200B]/g, '');
        const next = before ? typed + S : S + typed;
        expect(readEdit(S, next)).toEqual({ backspaces: 0, text: expected });
      }),
    );
  });
});

describe('HiddenField', () => {
  type Op = { kind: 'type'; text: string } | { kind: 'delete' };

  /**
   * A phone's input under the toolbar: each edit is made on the reset text when the reset has
   * landed, and on the text of the previous edit when it has not. Returns what the host typed,
   * and what it should have: every key that changed the input.
   */
  function typeOn(ops: readonly { op: Op; landed: boolean }[]) {
    const field = new HiddenField();
    let text = field.value;
    let host = '';
    let expected = '';
    const apply = (edit: TextEdit) => {
      host = Array.from(host)
        .slice(0, Math.max(0, Array.from(host).length - edit.backspaces))
        .join('');
      host += edit.text;
    };
    for (const { op, landed } of ops) {
      if (landed) text = field.value;
      const next = op.kind === 'type' ? text + op.text : Array.from(text).slice(0, -1).join('');
      // A delete on an empty input changes nothing, and the keyboard reports no edit.
      if (next === text) continue;
      text = next;
      apply(field.read(text));
      expected = op.kind === 'type' ? expected + op.text : Array.from(expected).slice(0, -1).join('');
    }
    return { host, expected };
  }

  const typed = (text: string): Op => ({ kind: 'type', text });
  const del: Op = { kind: 'delete' };

  // Each step: what the key did, and whether the reset had landed before it.
  const on = (op: Op, landed: boolean) => ({ op, landed });
  it.each<[string, { op: Op; landed: boolean }[], string]>([
    ['a key before the reset landed', [on(typed('a'), true), on(typed('b'), false)], 'ab'],
    ['a key after the reset landed', [on(typed('a'), true), on(typed('b'), true)], 'ab'],
    [
      'a word that starts with the last key, after the reset landed',
      [on(typed('a'), true), on(typed('and'), true)],
      'aand',
    ],
    ['a delete before the reset landed', [on(typed('ab'), true), on(del, false)], 'a'],
    ['a delete after the reset landed', [on(typed('ab'), true), on(del, true)], 'a'],
  ])('%s', (_name, ops, host) => {
    expect(typeOn(ops)).toEqual({ host, expected: host });
  });

  it('whatever the timing of the resets, the host gets what was typed, and one backspace per delete that found something', () => {
    const op = fc.oneof(fc.constantFrom('a', 'b', 'ab', 'and', 'é', '👍', ' ').map(typed), fc.constant(del));
    fc.assert(
      fc.property(fc.array(fc.record({ op, landed: fc.boolean() }), { maxLength: 40 }), (ops) => {
        // A delete on an input the reset has not refilled yet finds nothing, on the phone too.
        const { host, expected } = typeOn(ops);
        expect(host).toBe(expected);
      }),
    );
  });
});
