import type { Device } from '@/models/device';

let lost: Device | null = null;

/**
 * The trackpad screen closed because its host stopped answering: the screen that comes to the
 * front next says so. Navigation params would not do, as that screen may be a fresh one (in
 * place of the trackpad) or the one that was under it all along.
 */
export function noteLostHost(device: Device): void {
  lost = device;
}

/** The host whose connection was lost since the last call, once. */
export function takeLostHost(): Device | null {
  const device = lost;
  lost = null;
  return device;
}

/** What the screen says when it comes back after a lost connection. */
export function lostConnectionText(device: Device): string {
  return `Lost the connection to ${device.displayName}`;
}
