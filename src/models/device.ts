/** The one kind of host the app connects to. */
export type DeviceType = 'pc';

/** Names of the host icons; the views map each to a glyph. */
export type PlatformIcon = 'laptop' | 'computer' | 'television' | 'monitor';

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
