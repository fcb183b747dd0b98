/** The one kind of host the app connects to. */
export type DeviceType = 'pc';

/** Names of the host icons; the views map each to a glyph. */
export type PlatformIcon = 'laptop' | 'computer' | 'television' | 'monitor';

/** The control-stream port of a host that names none, and of every typed address. */
export const DEFAULT_CONTROL_PORT = 5585;

/** What the app calls a host it reached without hearing its name: by a QR code, or by an address typed on the discover screen. */
export const UNNAMED_HOST_NAME = 'My Computer';

/** The longest name or platform text a host can make the app show, in characters. */
export const MAX_SHOWN_LENGTH = 64;

// C0 and C1 controls, DEL, bidirectional marks, embeddings, overrides and isolates, and line and
// paragraph separators: a host could otherwise reorder or break the text around its name.
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/** Combining marks kept on one character: enough for any script's accents, not for a stack that covers other lines. */
export const MAX_MARKS_PER_CHARACTER = 4;

// Format characters draw nothing (zero-width spaces and joiners, the byte-order mark, tag
// characters) and would let two names look alike; a joiner between two emoji is kept, since it
// draws them as one.
const FORMAT = /\p{Cf}/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const MARK = /\p{M}/u;
const EMOJI_VARIATION = '\ufe0f';
const ZERO_WIDTH_JOINER = '\u200d';

function withoutInvisible(chars: string[]): string[] {
  const kept: string[] = [];
  let marks = 0;
  chars.forEach((char, at) => {
    if (FORMAT.test(char)) {
      const before =
        kept[kept.length - 1] === EMOJI_VARIATION ? kept[kept.length - 2] : kept[kept.length - 1];
      const joinsEmoji =
        char === ZERO_WIDTH_JOINER && PICTOGRAPH.test(before ?? '') && PICTOGRAPH.test(chars[at + 1] ?? '');
      if (joinsEmoji) kept.push(char);
      return;
    }
    if (MARK.test(char)) {
      if (++marks > MAX_MARKS_PER_CHARACTER) return;
    } else {
      marks = 0;
    }
    kept.push(char);
  });
  return kept;
}

/**
 * A text that came from the network, made safe to show: controls, bidirectional overrides and
 * invisible format characters removed, combining marks limited per character, then cut to `max`
 * characters, the last of them "…" when anything was cut.
 */
export function shownText(text: string, max = MAX_SHOWN_LENGTH): string {
  const chars = withoutInvisible(Array.from(text.replace(UNSHOWABLE, '')));
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}

/** A host reachable over Wi-Fi (or, over Bluetooth, the peer handed to the trackpad screen). */
export class Device {
  constructor(
    readonly name: string,
    /** Address text of the control stream and fast path (an IPv4 address, a host name, or a Bluetooth address). */
    readonly ip: string,
    readonly port: number,
    readonly type: DeviceType = 'pc',
    /** The host's operating system as it names itself ("mac", "windows", "android_tv", ...), or empty. */
    readonly platform: string = '',
  ) {}

  /** The name, or the address when the name is empty. */
  get displayName(): string {
    return this.name !== '' ? this.name : this.ip;
  }

  /** The platform (or "PC" without one), a middle dot and the address, e.g. "mac · 192.168.1.20". */
  get subtitle(): string {
    return `${this.platform !== '' ? this.platform : 'PC'} · ${this.ip}`;
  }

  /** The icon for the host, chosen by the platform in lower case. */
  get platformIconData(): PlatformIcon {
    switch (this.platform.toLowerCase()) {
      case 'mac':
        return 'laptop';
      case 'windows':
        return 'computer';
      case 'android_tv':
        return 'television';
      default:
        return 'monitor';
    }
  }
}
