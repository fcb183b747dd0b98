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

  const removed = before.slice(prefix, before.length - suffix);
  const inserted = after.slice(prefix, after.length - suffix);
  const text = inserted.filter((c) => c !== SENTINEL).join('');
  const typedRemoved = removed.length - countSentinels(removed);
  const sentinelLost = countSentinels(after) < countSentinels(before);
  const deleteKey = sentinelLost && typedRemoved === 0 && text === '' ? 1 : 0;
  return { backspaces: typedRemoved + deleteKey, text };
}
