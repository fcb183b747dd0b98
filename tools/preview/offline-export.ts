import * as path from 'node:path';

/** The preload that keeps Expo CLI from probing the network for a LAN address. */
export const NO_LAN_PROBE = path.join(__dirname, 'no-lan-probe.js');

/**
 * The environment for an Expo CLI command run by the project (`expo export`): offline, no
 * telemetry, and no probe of the network for a LAN address it does not need.
 */
export function offlineExpoEnv(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const preload = `--require ${JSON.stringify(NO_LAN_PROBE)}`;
  const nodeOptions = base.NODE_OPTIONS ? `${base.NODE_OPTIONS} ${preload}` : preload;
  return { ...base, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', NODE_OPTIONS: nodeOptions };
}
