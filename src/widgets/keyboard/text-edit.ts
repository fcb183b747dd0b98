/**
 * The hidden input always holds this one invisible character between edits, so that the phone
 * keyboard's delete key has something to remove and reports an edit we can turn into a backspace.
 */
export const SENTINEL = '\u200B';

/** What one edit of the hidden input means for the host: backspaces first, then text. */
export type TextEdit = { readonly backspaces: number; readonly text: string };

const LINE_BREAKS = /[\r\n]/g;

/** Whole code points, so a surrogate pair is never split between the kept and the changed part. */
const codePoints = (text: string): string[] => Array.from(text);

const countSentinels = (chars: readonly string[]): number => chars.filter((c) => c === SENTINEL).length;

/**
 * Turns one edit of the hidden input (`previous` → `next`) into what the host should receive.
 *
 * The changed stretch is found between the longest common prefix and suffix. Characters removed
 * from it, other than the sentinel, were typed earlier and each becomes a backspace. Removing the
 * sentinel with nothing typed in its place is the phone keyboard's delete key: one backspace. A
 * keyboard that replaces the sentinel with text (autocorrect or a suggestion can only replace what
 * it sees) types that text and deletes nothing. The sentinel and line breaks are never sent.
 */
export function readEdit(previous: string, next: string): TextEdit {
  const { removed, inserted, after, before } = changedStretch(previous, next);
  const text = inserted.filter((c) => c !== SENTINEL).join('');
  const typedRemoved = removed.length - countSentinels(removed);
  const sentinelLost = countSentinels(after) < countSentinels(before);
  const deleteKey = sentinelLost && typedRemoved === 0 && text === '' ? 1 : 0;
  return { backspaces: typedRemoved + deleteKey, text };
}

/** What an edit removed and inserted, between the longest common prefix and suffix. */
function changedStretch(previous: string, next: string) {
  const before = codePoints(previous.replace(LINE_BREAKS, ''));
  const after = codePoints(next.replace(LINE_BREAKS, ''));

  let prefix = 0;
  while (prefix < before.length && prefix < after.length && before[prefix] === after[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < before.length - prefix &&
    suffix < after.length - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix++;
  }
  return {
    before,
    after,
    removed: before.slice(prefix, before.length - suffix),
    inserted: after.slice(prefix, after.length - suffix),
  };
}

/**
 * Whether `next` is `base` after one key: text inserted at the caret (which stays at the end),
 * or the last character deleted. Keyboards never insert the sentinel.
 */
function isKeyEdit(base: string, next: string): boolean {
  if (next.length > base.length && next.startsWith(base)) return !next.slice(base.length).includes(SENTINEL);
  const chars = codePoints(base);
  return chars.length > 0 && chars.slice(0, -1).join('') === next;
}

/** The other value the hidden input is reset to; see `HiddenField`. */
export const DOUBLE_SENTINEL = SENTINEL + SENTINEL;

/**
 * What the hidden input holds, as far as the toolbar can tell, and how each of its edits reads.
 *
 * After every edit the input is reset, but the reset may land after the next edit has already
 * been made (on a phone it crosses threads): that edit was then made on the text of the previous
 * edit, not on the reset text. Each edit is read against the text it was made on, so nothing is
 * sent twice and nothing is lost, whatever the timing. To tell the two apart the reset
 * alternates between one and two sentinels, never the count the last edit left: an insertion or
 * a delete made on one of the two texts can then not also be one made on the other. An edit that
 * is neither (a keyboard replacing text) is read against the reset text, which has nearly always
 * landed by then.
 */
export class HiddenField {
  private _held = SENTINEL;
  private _reset = SENTINEL;

  /** The text the input is to be reset to now. */
  get value(): string {
    return this._reset;
  }

  /** Reads one edit that left `next` in the input. */
  read(next: string): TextEdit {
    const edit = readEdit(this._baseOf(next), next);
    this._held = next;
    this._reset = countSentinels(codePoints(next)) === 1 ? DOUBLE_SENTINEL : SENTINEL;
    return edit;
  }

  private _baseOf(next: string): string {
    if (isKeyEdit(this._reset, next)) return this._reset;
    if (isKeyEdit(this._held, next)) return this._held;
    return this._reset;
  }
}
