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

/**
 * A text that came from the network, made safe to show: controls and bidirectional overrides
 * removed, then cut to `max` characters, the last of them "…" when anything was cut.
 */
export function shownText(text: string, max = MAX_SHOWN_LENGTH): string {
  const chars = Array.from(text.replace(UNSHOWABLE, ''));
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
