/** What one event of the hidden input means for the host: backspaces first, then text. */
export type TextEdit = { readonly backspaces: number; readonly text: string };

const NO_EDIT: TextEdit = { backspaces: 0, text: '' };

const LINE_BREAKS = /[\r\n]/g;

/**
 * An emptying of the field that crosses to the phone's UI thread; a keyboard edit made before it
 * arrives makes the platform drop it. Events that reach us later than this after the request were
 * made on the emptied field.
 */
export const RESET_ROUND_TRIP_MS = 100;

/** A field at least this long is emptied at the next word boundary, so it never grows unbounded. */
const LONG_FIELD = 200;

/**
 * A racing edit of a long field keeps all of it but (at most) this many characters at its end; a
 * fresh edit of an emptied field never shares that much with it.
 */
const EDIT_REACH = 48;

// Characters that join the one before them into one user-perceived character: combining marks,
// variation selectors, skin tones, tags, and whatever follows a zero-width joiner.
const JOINERS: readonly (readonly [number, number])[] = [
  [0x0300, 0x036f],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x200c, 0x200d],
  [0x20d0, 0x20ff],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
  [0x1f3fb, 0x1f3ff],
  [0xe0020, 0xe007f],
];
const ZWJ = 0x200d;
const isJoiner = (cp: number) => JOINERS.some(([lo, hi]) => cp >= lo && cp <= hi);
const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale: undefined, options: { granularity: 'grapheme' }) => Segmenter;
const IntlSegmenter = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
const segmenter = IntlSegmenter ? new IntlSegmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * The text as the characters a host's backspace removes one at a time: an emoji with its skin
 * tone or a letter with its accent is one. Uses the platform's segmenter where there is one (the
 * phone's engine has none).
 */
export function graphemes(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : simpleGraphemes(text);
}

/** `graphemes` without a segmenter: the joining rules that typed text meets. */
export function simpleGraphemes(text: string): string[] {
  const out: string[] = [];
  let joinNext = false;
  let pairOpen = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    const last = out.length - 1;
    if (last >= 0 && (joinNext || isJoiner(cp) || (pairOpen && isRegionalIndicator(cp)))) {
      out[last] += ch;
      pairOpen = false;
    } else {
      out.push(ch);
      pairOpen = isRegionalIndicator(cp);
    }
    joinNext = cp === ZWJ;
  }
  return out;
}

function commonPrefix(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/**
 * `previous` → `next` as the host must see it. The host's caret is always at the end of what it
 * was sent, so a change anywhere is sent as backspaces back to the first character that differs,
 * then the rest of the new text.
 */
export function readEdit(previous: string, next: string): TextEdit {
  const before = graphemes(previous.replace(LINE_BREAKS, ''));
  const after = graphemes(next.replace(LINE_BREAKS, ''));
  const kept = commonPrefix(before, after);
  return { backspaces: before.length - kept, text: after.slice(kept).join('') };
}

type PendingReset = { readonly from: string; readonly at: number; sentBackspaces: number };

/**
 * Reads the hidden input's events into what the host must receive, whatever the phone keyboard
 * does: commit letter by letter, compose whole words, correct them, replace them with a
 * suggestion, paste.
 *
 * The field is left to the keyboard: its text is never rewritten, since a rewrite under a
 * keyboard that composes makes it type its word again. Each change event carries the field's
 * whole text, and the host is sent the difference from the text before. The field is emptied
 * only after a toolbar key (whose effect on the host the field cannot show) and when it has grown
 * long, at the end of a word. Emptying restarts the keyboard, so it forgets its word. The emptying is asynchronous and the platform drops it when the keyboard edited the
 * field meanwhile, so the first change after one is read against the emptied field or against
 * the old text, whichever it was made on.
 *
 * The keyboard's delete key on an empty field changes nothing and reports only a key press.
 * Key presses also come with every other delete, before the change (a deletion around the caret,
 * a key event) or after it (a composition that shrank), so a delete key press counts only when
 * the field was empty and no change could explain it.
 */
export class TypedTextReader {
  private _known = '';
  private _reset: PendingReset | null = null;
  // A delete key press came first; its change is on the way.
  private _keyAwaitsChange = false;
  // A change removed text without a key press yet; a composition's key press follows it.
  private _changeAwaitsKey = false;

  /** The field's text changed to `next` (its whole text). */
  onText(next: string, now: number): TextEdit {
    let base = this._known;
    let alreadySent = 0;
    const reset = this._reset;
    if (reset) {
      this._reset = null;
      if (this._landed(reset, next, now)) base = '';
      else {
        base = reset.from;
        alreadySent = reset.sentBackspaces;
      }
    }
    this._known = next;
    const edit = readEdit(base, next);
    const removalOnly = edit.text === '' && edit.backspaces > 0;
    if (removalOnly && !this._keyAwaitsChange) this._changeAwaitsKey = true;
    else this._changeAwaitsKey = false;
    this._keyAwaitsChange = false;
    if (alreadySent === 0) return edit;
    return { backspaces: Math.max(0, edit.backspaces - alreadySent), text: edit.text };
  }

  /** The keyboard reported a key press (`"Backspace"` for its delete key). */
  onKey(key: string, now: number): TextEdit {
    if (key !== 'Backspace') {
      this._keyAwaitsChange = this._changeAwaitsKey = false;
      return NO_EDIT;
    }
    if (this._changeAwaitsKey) {
      this._changeAwaitsKey = false;
      return NO_EDIT;
    }
    const reset = this._reset;
    if (reset) {
      if (now - reset.at >= RESET_ROUND_TRIP_MS) {
        // Long enough for the emptying to have landed: the field is empty.
        this._reset = null;
        this._known = '';
      } else {
        // Empty or not, the host loses a character now; a change that shows the same delete
        // on the old text is not sent again, nor does it wait for a key press of its own.
        reset.sentBackspaces++;
        this._keyAwaitsChange = true;
        return { backspaces: 1, text: '' };
      }
    }
    if (this._known === '') return { backspaces: 1, text: '' };
    this._keyAwaitsChange = true;
    return NO_EDIT;
  }

  /**
   * The field is about to be emptied. Returns whether there is anything to empty: nothing is
   * asked of the field when it already is.
   */
  reset(now: number): boolean {
    this._keyAwaitsChange = this._changeAwaitsKey = false;
    if (this._reset) {
      // Asked again before anything changed: the same question, timed from now.
      this._reset = { ...this._reset, at: now };
      return true;
    }
    if (this._known === '') return false;
    this._reset = { from: this._known, at: now, sentBackspaces: 0 };
    return true;
  }

  /** Whether the field has grown long and its last word is finished. */
  get wantsReset(): boolean {
    return !this._reset && this._known.length >= LONG_FIELD && /\s$/.test(this._known);
  }

  // Which text the first change after an emptying was made on. A keyboard edits at the caret,
  // at the end: an edit of the old text keeps all of it but its last character (a key, a delete)
  // or, in a long text, but its last words. An edit of the emptied field shares nothing with it,
  // or only by chance, and then comes after the emptying's round trip.
  private _landed(reset: PendingReset, next: string, now: number): boolean {
    if (next === '') return false;
    const before = graphemes(reset.from);
    const shared = commonPrefix(before, graphemes(next));
    if (shared === 0) return true;
    if (before.length > EDIT_REACH && shared >= before.length - EDIT_REACH) return false;
    if (now - reset.at >= RESET_ROUND_TRIP_MS) return true;
    return shared < before.length - 1;
  }
}
