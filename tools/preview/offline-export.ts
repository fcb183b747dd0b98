import { spawn } from 'node:child_process';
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

/**
 * Runs `expo export` offline for one platform into `outputDir`; resolves with what it printed,
 * rejects with its exit code and the end of its output.
 */
export function expoExport(
  platform: 'web' | 'android',
  projectRoot: string,
  outputDir: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
      cwd: projectRoot,
      env: offlineExpoEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      const text = Buffer.concat(output).toString('utf8');
      if (code === 0) resolve(text);
      else reject(new Error(`expo export --platform ${platform} failed (exit ${code}):\n${text}`));
    });
  });
}
