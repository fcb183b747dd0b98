import { act, fireEvent } from '@testing-library/react-native';

/*
 * A model of the phone's text field under React Native, for tests of the keyboard toolbar: what
 * a phone keyboard does to an Android editable through its input connection, which events reach
 * JavaScript, and when a text that JavaScript sets is applied or dropped. Nothing of it exists on
 * this machine, so it is written from the sources in node_modules/react-native:
 *
 * - ReactEditTextInputConnectionWrapper (only installed when `onKeyPress` is given):
 *   `commitText` reports its text as the key (or "Backspace" when empty) before the edit, and only
 *   for texts of at most two UTF-16 units; `setComposingText` reports after the edit: "Backspace"
 *   when the caret moved back or sits at 0, otherwise the one unit before the caret;
 *   `deleteSurroundingText` and a KEYCODE_DEL key event report "Backspace" first, whether or not
 *   anything is deleted. Inside a batch edit only the last `commitText`/`setComposingText` key is
 *   kept and reported at `endBatchEdit`.
 * - ReactTextInputTextWatcher: every real change of the text sends one change event with the whole
 *   text, after two increments of the native event count (the Fabric state update, then the
 *   event), so the event carries the new count. Changes made by JavaScript send nothing.
 * - ReactEditText.maybeSetText: a text from JavaScript is applied only if its event count is at
 *   least the native one, so one sent before a later keyboard edit reached JavaScript is dropped.
 *   An empty text goes through `setText`, which restarts the keyboard's input and clears any
 *   composition; any other goes through `Editable.replace`, which keeps a composing span only where
 *   the new text has the same characters under it and tells the keyboard nothing but the new
 *   selection.
 * - TextInput.js: each change event sets the last native text and the most recent event count; a
 *   `value` prop that differs from the last native text is sent back with that count, and
 *   `clear()` sends "" with it.
 *
 * Android's own editing (BaseInputConnection, TextView) is reduced to what these paths touch: a
 * composing span replaced by `setComposingText`/`commitText`, removed by `finishComposingText`,
 * and a caret. Positions are UTF-16 units, as on Android. The keyboards are models too: one that
 * commits each letter, and two that compose words, differing in what they do when the text changes
 * under them without a restart (one forgets its word, one keeps it while the caret stays put).
 */

export type Span = { readonly start: number; readonly end: number };

/** What the phone sends to JavaScript, in order. */
export type NativeEvent =
  | { readonly kind: 'change'; readonly text: string; readonly eventCount: number }
  | { readonly kind: 'key'; readonly key: string };

type Command = { readonly eventCount: number; readonly text: string | null; readonly selection: Span | null };

const BACKSPACE = 'Backspace';

/** Whole user-perceived characters, as a keyboard's delete removes them. */
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const lastGraphemeLength = (text: string): number => {
  const parts = Array.from(segmenter.segment(text), (s) => s.segment);
  return parts.at(-1)?.length ?? 0;
};

/** The input connection a keyboard holds, as React Native wraps it. */
export interface InputConnection {
  setComposingText(text: string): void;
  commitText(text: string): void;
  finishComposingText(): void;
  deleteSurroundingText(before: number, after: number): void;
  sendDeleteKey(): void;
  beginBatchEdit(): void;
  endBatchEdit(): void;
  textBeforeCursor(): string;
}

/** A phone keyboard, driven by the test's "user" and told about the field's changes. */
export interface InputMethod {
  readonly name: string;
  attach(connection: InputConnection): void;
  type(key: string): void;
  space(): void;
  del(): void;
  suggest(word: string): void;
  gesture(word: string): void;
  paste(text: string): void;
  /** The field's selection and composing span after a change; `own` when this keyboard made it. */
  onUpdateSelection(caret: number, composing: Span | null, own: boolean): void;
  /** The input was restarted (the field's text was set anew). */
  onRestart(caret: number): void;
}

/** ReactEditText with its editable and the key-reporting input connection wrapper. */
export class AndroidTextField implements InputConnection {
  text = '';
  caret = 0;
  composing: Span | null = null;
  nativeEventCount = 0;
  readonly events: NativeEvent[] = [];
  private _batch = false;
  private _batchKey: string | null = null;
  private _depth = 0;

  constructor(private readonly _ime: InputMethod) {
    _ime.attach(this);
  }

  // --- the input connection ---

  setComposingText(text: string): void {
    this._op(() => {
      const before = this.caret;
      const range = this.composing ?? { start: this.caret, end: this.caret };
      this._replace(range.start, range.end, text);
      this.composing = text === '' ? null : { start: range.start, end: range.start + text.length };
      const now = this.caret;
      const key = now < before || now <= 0 ? BACKSPACE : this.text.charAt(now - 1);
      this._keyOrEnqueue(key);
    });
  }

  commitText(text: string): void {
    this._op(() => {
      if (text.length <= 2) this._keyOrEnqueue(text === '' ? BACKSPACE : text);
      const range = this.composing ?? { start: this.caret, end: this.caret };
      this.composing = null;
      this._replace(range.start, range.end, text);
    });
  }

  finishComposingText(): void {
    this._op(() => {
      this.composing = null;
    });
  }

  deleteSurroundingText(before: number, after: number): void {
    this._op(() => {
      this._key(BACKSPACE);
      const start = Math.max(0, this.caret - before);
      const end = Math.min(this.text.length, this.caret + after);
      this._delete(start, end);
    });
  }

  /** A KEYCODE_DEL down and up, as keyboards send on an empty field; the view deletes by itself. */
  sendDeleteKey(): void {
    this._op(() => {
      this._key(BACKSPACE);
      const length = lastGraphemeLength(this.text.slice(0, this.caret));
      this._delete(this.caret - length, this.caret);
    });
  }

  beginBatchEdit(): void {
    this._batch = true;
    this._depth++;
  }

  endBatchEdit(): void {
    this._batch = false;
    const key = this._batchKey;
    this._batchKey = null;
    if (key !== null) this._key(key);
    this._depth--;
    if (this._depth === 0) this._ime.onUpdateSelection(this.caret, this.composing, true);
  }

  textBeforeCursor(): string {
    return this.text.slice(0, this.caret);
  }

  // --- from JavaScript ---

  /** A `setTextAndSelection` command; false when the event count makes the field drop it. */
  apply(command: Command): boolean {
    if (command.eventCount < this.nativeEventCount) return false;
    if (command.text !== null) {
      if (command.text === '') {
        this.text = '';
        this.caret = 0;
        this.composing = null;
        this._ime.onRestart(0);
      } else {
        const old = this.text;
        const next = command.text;
        const span = this.composing;
        const kept =
          span &&
          span.end <= next.length &&
          old.slice(span.start, span.end) === next.slice(span.start, span.end);
        if (!kept) this.composing = null;
        this.caret = this.caret === old.length ? next.length : Math.min(this.caret, next.length);
        this.text = next;
      }
    }
    if (command.selection) this.caret = Math.max(0, Math.min(command.selection.start, this.text.length));
    if (command.text !== '') this._ime.onUpdateSelection(this.caret, this.composing, false);
    return true;
  }

  // --- inside ---

  private _op(edit: () => void): void {
    this._depth++;
    edit();
    this._depth--;
    if (this._depth === 0) this._ime.onUpdateSelection(this.caret, this.composing, true);
  }

  private _keyOrEnqueue(key: string): void {
    if (this._batch) this._batchKey = key;
    else this._key(key);
  }

  private _key(key: string): void {
    this.events.push({ kind: 'key', key: key === '\n' ? 'Enter' : key });
  }

  private _delete(start: number, end: number): void {
    if (end <= start) return;
    const span = this.composing;
    const shift = (p: number) => (p <= start ? p : p >= end ? p - (end - start) : start);
    if (span) {
      const moved = { start: shift(span.start), end: shift(span.end) };
      this.composing = moved.end > moved.start ? moved : null;
    }
    this._replace(start, end, '');
  }

  private _replace(start: number, end: number, inserted: string): void {
    const next = this.text.slice(0, start) + inserted + this.text.slice(end);
    this.caret = start + inserted.length;
    if (next === this.text) return;
    this.text = next;
    this.nativeEventCount += 2;
    this.events.push({ kind: 'change', text: next, eventCount: this.nativeEventCount });
  }
}

/** Autocorrection of the composing keyboards. */
const CORRECTIONS: Record<string, string> = { teh: 'the', adn: 'and' };
const isLetter = (key: string) => /^\p{L}$/u.test(key);

/**
 * A keyboard that commits each key at once; it corrects a word on space, and takes a suggestion,
 * by deleting the word and committing the new one.
 */
export function letterKeyboard(): InputMethod {
  let ic: InputConnection;
  const wordBefore = () => /\S*$/.exec(ic.textBeforeCursor())?.[0] ?? '';
  return {
    name: 'commits each letter',
    attach: (connection) => void (ic = connection),
    type: (key) => ic.commitText(key),
    space: () => {
      const word = wordBefore();
      const corrected = CORRECTIONS[word];
      if (corrected === undefined) {
        ic.commitText(' ');
        return;
      }
      ic.beginBatchEdit();
      ic.deleteSurroundingText(word.length, 0);
      ic.commitText(corrected + ' ');
      ic.endBatchEdit();
    },
    del: () => {
      const before = ic.textBeforeCursor();
      if (before === '') ic.sendDeleteKey();
      else ic.deleteSurroundingText(lastGraphemeLength(before), 0);
    },
    suggest: (word) => {
      ic.beginBatchEdit();
      ic.deleteSurroundingText(wordBefore().length, 0);
      ic.commitText(word + ' ');
      ic.endBatchEdit();
    },
    gesture: (word) => {
      const before = ic.textBeforeCursor();
      ic.commitText(before === '' || before.endsWith(' ') ? word : ' ' + word);
    },
    paste: (text) => ic.commitText(text),
    onUpdateSelection: () => undefined,
    onRestart: () => undefined,
  };
}

/**
 * A keyboard that composes each word and corrects it on space. On a change it did not make and
 * that was not a restart, `forgets` drops its word; otherwise it keeps the word as long as the
 * caret is where it expects (the composing span may be gone).
 */
export function composingKeyboard(onOutsideChange: 'forgets' | 'keeps'): InputMethod {
  let ic: InputConnection;
  let word = '';
  let caret = 0;
  const commitWord = () => {
    if (word !== '') ic.finishComposingText();
    word = '';
  };
  return {
    name: onOutsideChange === 'forgets' ? 'composes, forgets its word' : 'composes, keeps its word',
    attach: (connection) => void (ic = connection),
    type: (key) => {
      if (!isLetter(key)) {
        commitWord();
        ic.commitText(key);
        return;
      }
      word += key;
      ic.setComposingText(word);
    },
    space: () => {
      if (word === '') {
        ic.commitText(' ');
        return;
      }
      const corrected = CORRECTIONS[word] ?? word;
      word = '';
      ic.beginBatchEdit();
      ic.commitText(corrected);
      ic.commitText(' ');
      ic.endBatchEdit();
    },
    del: () => {
      if (word !== '') {
        word = word.slice(0, word.length - lastGraphemeLength(word));
        ic.setComposingText(word);
        return;
      }
      const before = ic.textBeforeCursor();
      if (before === '') ic.sendDeleteKey();
      else ic.deleteSurroundingText(lastGraphemeLength(before), 0);
    },
    suggest: (chosen) => {
      word = '';
      ic.commitText(chosen + ' ');
    },
    gesture: (chosen) => {
      ic.beginBatchEdit();
      commitWord();
      const before = ic.textBeforeCursor();
      if (before !== '' && !before.endsWith(' ')) ic.commitText(' ');
      word = chosen;
      ic.setComposingText(chosen);
      ic.endBatchEdit();
    },
    paste: (text) => {
      commitWord();
      ic.commitText(text);
    },
    onUpdateSelection: (at, composing, own) => {
      if (!own && (onOutsideChange === 'forgets' ? composing === null || at !== caret : at !== caret))
        word = '';
      caret = at;
    },
    onRestart: (at) => {
      word = '';
      caret = at;
    },
  };
}

type HostInput = { props: Record<string, unknown> };

/**
 * Events waiting for JavaScript as Fabric's event queue holds them (EventQueue::enqueueEvent): a
 * change event, which may be coalesced, replaces the one before it only when no other event of
 * the field came between; the order of the rest is kept.
 */
function coalesced(events: readonly NativeEvent[]): NativeEvent[] {
  const out: NativeEvent[] = [];
  for (const event of events) {
    if (event.kind === 'change' && out.at(-1)?.kind === 'change') out[out.length - 1] = event;
    else out.push(event);
  }
  return out;
}

/**
 * The JavaScript side of the field: delivers the phone's events to the rendered text input (as
 * TextInput.js would hand them to its props) and carries its `value` and `clear()` back to the
 * field as commands, which the test lets arrive when it chooses.
 */
export class PhoneTextInput {
  readonly field: AndroidTextField;
  private readonly _commands: Command[] = [];
  private _mostRecentEventCount = 0;
  private _lastNativeText: string | undefined;
  private _issued = 0;

  constructor(
    private readonly _input: () => HostInput,
    readonly ime: InputMethod,
  ) {
    this.field = new AndroidTextField(ime);
  }

  /** What `clear()` on the rendered input does. */
  clear(): void {
    this._send({ eventCount: this._mostRecentEventCount, text: '', selection: { start: 0, end: 0 } });
  }

  /** Hands every event the phone has sent so far to JavaScript, in one go of its event queue. */
  deliverEvents(): void {
    const events = coalesced(this.field.events.splice(0));
    for (const event of events) {
      const input = this._input();
      act(() => {
        if (event.kind === 'key') {
          fireEvent(input as never, 'keyPress', { nativeEvent: { key: event.key } });
          return;
        }
        const nativeEvent = { text: event.text, eventCount: event.eventCount };
        fireEvent(input as never, 'change', { nativeEvent });
        fireEvent.changeText(input as never, event.text);
      });
      if (event.kind === 'change') {
        this._lastNativeText = event.text;
        this._mostRecentEventCount = event.eventCount;
      }
      this._syncValue();
    }
  }

  /** How many commands JavaScript has sent so far. */
  get commandsIssued(): number {
    return this._issued;
  }

  /** The next `count` commands on their way reach the field, which applies or drops each. */
  deliverCommands(count: number): void {
    for (const command of this._commands.splice(0, count)) this.field.apply(command);
  }

  // A controlled input sends its value back whenever it differs from what the phone last said.
  private _syncValue(): void {
    const props = this._input().props;
    const value = props.value;
    if (typeof value !== 'string' || value === this._lastNativeText) return;
    this._lastNativeText = value;
    const selection = (props.selection as Span | undefined) ?? null;
    this._send({ eventCount: this._mostRecentEventCount, text: value, selection });
  }

  private _send(command: Command): void {
    this._commands.push(command);
    this._issued++;
  }
}
