/*
 * Pins down the simulated Android text field: the order of its key and text events, its event
 * count, and which JavaScript commands it applies. The first three tests call the input connection
 * directly, so their keyboard only has to be attached; the last one types through a composing
 * keyboard, whose remembered word is what matters there.
 */
import { AndroidTextField, composingKeyboard, letterKeyboard, type NativeEvent } from './android-text-field';

// The model itself, against what the React Native and Android sources say (see its header).

const keysOf = (events: readonly NativeEvent[]) =>
  events.map((e) => (e.kind === 'key' ? `key:${e.key}` : `text:${e.text}`));

describe('the model of the phone’s text field', () => {
  it('reports commitText’s key before its change, setComposingText’s after, and the delete key even on an empty field', () => {
    const field = new AndroidTextField(letterKeyboard());
    field.commitText('a');
    field.setComposingText('bc');
    field.setComposingText('b');
    field.deleteSurroundingText(1, 0);
    // Replaces the composing "bc", so the caret moves back from 3 to 2 and the key is reported as
    // Backspace.
    field.deleteSurroundingText(1, 0);
    field.sendDeleteKey();
    field.sendDeleteKey();
    expect(keysOf(field.events)).toEqual([
      'key:a',
      'text:a',
      'text:abc',
      'key:c',
      'text:ab',
      'key:Backspace',
      'key:Backspace',
      'text:a',
      'key:Backspace',
      'text:',
      'key:Backspace',
      'key:Backspace',
    ]);
    // Every change counts twice (Fabric's state update, then the event).
    expect(field.nativeEventCount).toBe(10);
  });

  it('keeps only the last key of a batch edit, reported at its end', () => {
    const field = new AndroidTextField(letterKeyboard());
    field.beginBatchEdit();
    field.commitText('a');
    field.commitText('b');
    field.endBatchEdit();
    // The key "a" waits until the batch ends and is overwritten by "b"; text changes are reported
    // at once.
    expect(keysOf(field.events)).toEqual(['text:a', 'text:ab', 'key:b']);
  });

  it('drops a text from JavaScript sent before the latest edit, and applies one sent after it', () => {
    const field = new AndroidTextField(letterKeyboard());
    field.commitText('a');
    const seen = field.nativeEventCount;
    field.commitText('b');
    // `seen` is 2 and the second commit raised the count to 4, so this command is stale.
    expect(field.apply({ eventCount: seen, text: '', selection: null })).toBe(false);
    expect(field.text).toBe('ab');
    expect(field.apply({ eventCount: field.nativeEventCount, text: '', selection: null })).toBe(true);
    expect(field.text).toBe('');
  });

  it('makes a composing keyboard type its word again when the field is rewritten under it, not when it is emptied', () => {
    const kb = composingKeyboard('keeps');
    const field = new AndroidTextField(kb);
    field.apply({ eventCount: 0, text: '\u200B', selection: { start: 1, end: 1 } });
    kb.type('h');
    // The composed "h" at 1-2 now has another character under it, so the span is lost. The caret
    // stays at 2, where the keyboard expects it, so it keeps its word and next composes "he" as
    // new text.
    field.apply({
      eventCount: field.nativeEventCount,
      text: '\u200B\u200B',
      selection: { start: 2, end: 2 },
    });
    kb.type('e');
    expect(field.text).toBe('\u200B\u200Bhe');

    const emptied = composingKeyboard('keeps');
    const fresh = new AndroidTextField(emptied);
    emptied.type('h');
    // An empty text restarts the input, which clears the keyboard's word even in the "keeps"
    // variant.
    fresh.apply({ eventCount: fresh.nativeEventCount, text: '', selection: { start: 0, end: 0 } });
    emptied.type('e');
    expect(fresh.text).toBe('e');
  });
});
