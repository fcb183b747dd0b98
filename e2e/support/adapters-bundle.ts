import { build } from 'esbuild';

import { PROJECT_ROOT } from '../../tools/preview/web-export';

const ENTRY = `
import { sockets } from '@/platform/sockets/index.web';
import { dnsSd } from '@/platform/dns-sd/index.web';
window.__kelvoAdapters = { sockets, dnsSd };
`;

let bundled: Promise<string> | null = null;

/**
 * The app's web socket and DNS-SD adapters as one script for a page: once added to a page served
 * by the preview, `window.__kelvoAdapters` holds the same `sockets` and `dnsSd` the app uses there.
 */
export function webAdaptersScript(): Promise<string> {
  bundled ??= build({
    stdin: { contents: ENTRY, resolveDir: PROJECT_ROOT, loader: 'ts', sourcefile: 'e2e-adapters.ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return bundled;
}
