/** The platform texts the trackpad screen offers as tabs. */
export type PlatformChoice = 'mac' | 'windows' | 'tv';

/** What a stored platform text stands for: one of the tabs, or none of them ("", "linux", ...). */
export type HostPlatform = PlatformChoice | 'other';

/**
 * Reads a stored platform text. Only the exact tab texts count: a stored value can be any text,
 * and anything else decides nothing on its own, so each caller picks its own fallback.
 */
export function parsePlatform(text: string | null | undefined): HostPlatform {
  switch (text) {
    case 'mac':
    case 'windows':
    case 'tv':
      return text;
    default:
      return 'other';
  }
}
