/** Deeper bodies are refused unread: printing or copying them would recurse past the stack. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether JSON text nests arrays and objects at most `max` deep. Scans the text once without
 * parsing, so that a body built to exhaust the stack is refused before anything walks it.
 */
export function jsonDepthWithin(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === 0x5c) at++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > max) return false;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return true;
}
