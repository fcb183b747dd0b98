import * as fc from 'fast-check';

import { readEdit, SENTINEL as S } from './text-edit';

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
