import { build } from 'esbuild';
import * as path from 'node:path';

/**
 * The touch figures' floor page: `entry.tsx` bundled for the browser as a production build
 * (react-native-web for 'react-native', minified), in one HTML text.
 */
export async function manualPageHtml(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'entry.tsx')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    loader: { '.js': 'jsx' },
    logLevel: 'silent',
  });
  // A script's text may not hold its own closing tag.
  const script = result.outputFiles[0]!.text.replace(/<\/script/gi, '<\\/script');
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Manual</title></head>
<body style="margin:0"><div id="root" style="position:fixed;inset:0;display:flex"></div>
<script>${script}</script></body></html>`;
}
