/**
 * Typing any character on X11: characters the keymap lacks are bound, with xmodmap, to keycodes
 * that carry nothing, and stay bound until their keycode is needed for another character or
 * driving stops. xdotool then finds them in the keymap. xdotool's own way (binding a keycode for
 * one key press and unbinding it at once) loses characters whenever a program reads its event
 * after the unbinding, which a busy program does.
 */

/** Keycodes the keymap leaves empty, from `xmodmap -pke`. */
export function emptyKeycodes(pke: string): number[] {
  const empty: number[] = [];
  for (const line of pke.split('\n')) {
    const match = /^keycode\s+(\d+)\s*=\s*$/.exec(line);
    if (match) empty.push(Number(match[1]));
  }
  return empty;
}

/** The X keysym name of a character: "U" and its code point in hex. */
export const keysymName = (char: string): string =>
  `U${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

/** Characters that every keymap holds, which xdotool finds itself. */
const ON_EVERY_KEYMAP = /^[\x20-\x7e\t]$/;

/** Empty keycodes left to xdotool, which takes the first empty one for anything else it lacks. */
export const KEYCODES_LEFT_TO_XDOTOOL = 2;

export type KeymapPiece = { text: string; bind: [number, string][]; rebinds: boolean };

/** Which character is bound to which spare keycode; the least recently used is rebound first. */
export class KeycodeBindings {
  private readonly _byChar = new Map<string, number>();
  private readonly _spare: number[];
  private _rebound = false;

  constructor(empty: readonly number[]) {
    this._spare = empty.slice(KEYCODES_LEFT_TO_XDOTOOL);
  }

  get capacity(): number {
    return this._spare.length;
  }

  /** Keycodes bound so far, to empty again when driving stops. */
  get bound(): number[] {
    return [...this._byChar.values()];
  }

  /**
   * Splits text into pieces that fit the spare keycodes, each with the bindings to make before
   * typing it (keycode, keysym name); `rebinds` when one of them takes a keycode from another
   * character, which a program may still be about to read.
   */
  plan(text: string): KeymapPiece[] {
    const pieces: KeymapPiece[] = [];
    let piece = '';
    let inPiece = new Set<string>();
    let bind: [number, string][] = [];
    const close = () => {
      if (piece) pieces.push({ text: piece, bind, rebinds: this._rebound });
      piece = '';
      inPiece = new Set();
      bind = [];
      this._rebound = false;
    };
    for (const char of Array.from(text)) {
      if (!ON_EVERY_KEYMAP.test(char) && this.capacity > 0 && !inPiece.has(char)) {
        if (inPiece.size === this.capacity) close();
        inPiece.add(char);
        const keycode = this._take(char, inPiece);
        if (keycode !== null) bind.push([keycode, keysymName(char)]);
      }
      piece += char;
    }
    close();
    return pieces;
  }

  /** The keycode for `char`: its own if bound (now most recent), or one taken from a character not in use. */
  private _take(char: string, inUse: Set<string>): number | null {
    const own = this._byChar.get(char);
    if (own !== undefined) {
      this._byChar.delete(char);
      this._byChar.set(char, own);
      return null;
    }
    let keycode = this._spare.find((code) => ![...this._byChar.values()].includes(code));
    if (keycode === undefined) {
      // Map order is least recently used first.
      const [oldest] = [...this._byChar.entries()].find(([bound]) => !inUse.has(bound)) ?? [];
      if (oldest === undefined) return null;
      keycode = this._byChar.get(oldest) as number;
      this._byChar.delete(oldest);
      this._rebound = true;
    }
    this._byChar.set(char, keycode);
    return keycode;
  }
}
