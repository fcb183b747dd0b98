import { spawnSync } from 'node:child_process';
import { hostname } from 'node:os';

import type { ShortcutFamily } from './types';

/** The platform text the host announces: "mac", "windows", or Node's own name for the system. */
export function platformText(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'windows';
  return platform;
}

/** Whose shortcuts suit this system; other Unix desktops share Linux's. */
export function shortcutFamily(platform: NodeJS.Platform = process.platform): ShortcutFamily {
  if (platform === 'darwin') return 'mac';
  if (platform === 'win32') return 'windows';
  return 'linux';
}

/**
 * The name the host announces by default when it drives: this computer's, up to its first dot
 * ("Name.local", a full domain name), since a DNS-SD name is one label.
 */
export const machineName = (name: string = hostname()): string => name.split('.')[0] ?? name;

// The native part of the library ends the process when it cannot open the display, so a
// separate process tries first.
const probe = () =>
  `require(${JSON.stringify(require.resolve('@nut-tree-fork/nut-js'))}).mouse.getPosition()` +
  '.then(() => process.exit(0), () => process.exit(3))';

/**
 * Why this computer cannot be driven, or null when it can. On Linux that needs an X display
 * (Xorg, XWayland or Xvfb) that this user may open.
 */
export function cannotDrive(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (platform === 'darwin' || platform === 'win32') return null;
  const display = env.DISPLAY;
  if (!display) {
    const wayland = env.WAYLAND_DISPLAY ? ' A Wayland session needs XWayland, which sets DISPLAY.' : '';
    return `Cannot drive this computer: no X display (DISPLAY is not set). Run the host inside the desktop session, or under Xvfb for tests.${wayland}`;
  }
  const tried = spawnSync(process.execPath, ['-e', probe()], {
    env: env as NodeJS.ProcessEnv,
    timeout: 15_000,
    encoding: 'utf8',
  });
  if (tried.status === 0) return null;
  return `Cannot drive this computer: the X display "${display}" cannot be opened (is it running, and may this user open it?).`;
}
