/**
 * Text goes to the driver in pieces of at most this many characters: typing takes its time, and
 * motion that comes in meanwhile goes between the pieces.
 */
export const TEXT_PIECE = 20;

/** A piece of typed text: characters to type, or a key that stands for one. */
export type TextPiece = { text: string } | { key: 'return' | 'tab' };

// Line breaks of every kind press Return; a tab presses Tab.
const LINE_BREAK = /^(?:\r\n|[\r\n\u0085\u2028\u2029])$/;
// Other controls have no key to press, and a lone surrogate is no character: both are skipped,
// and the rest of the text is typed.
const UNTYPABLE = /^(?:[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u0084\u0086-\u009f]|[\ud800-\udfff])$/;

/** Splits text into pieces the driver can take: runs of characters, and Return and Tab presses. */
export function textPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let run: string[] = [];
  const flush = () => {
    if (run.length > 0) pieces.push({ text: run.join('') });
    run = [];
  };
  for (const char of text.match(/\r\n|[\s\S]/gu) ?? []) {
    if (LINE_BREAK.test(char) || char === '\t') {
      flush();
      pieces.push({ key: char === '\t' ? 'tab' : 'return' });
    } else if (!UNTYPABLE.test(char)) {
      run.push(char);
      if (run.length === TEXT_PIECE) flush();
    }
  }
  flush();
  return pieces;
}
