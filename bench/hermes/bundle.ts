// Builds a script for the `hermes` interpreter the way Metro builds the phone's bundle: every file
// through React Native's Babel preset (which lowers classes, async functions and the rest for an
// engine without them), then joined into one script.
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

const babelEveryFile: Plugin = {
  name: 'react-native-babel',
  setup(b) {
    b.onLoad({ filter: /\.[jt]sx?$/ }, async (args) => {
      const source = await fs.readFile(args.path, 'utf8');
      const result = await transformAsync(source, {
        filename: args.path,
        babelrc: false,
        configFile: false,
        presets: [[require.resolve('@react-native/babel-preset'), { dev: false }]],
        sourceType: 'unambiguous',
      });
      return { contents: result?.code ?? '', loader: 'js' };
    });
  },
};

/**
 * One script from `entry`, with the phone's own files (`.native.ts` first) and `aliases` for
 * the modules that only exist on a phone.
 */
export async function bundleForHermes(entry: string, aliases: Record<string, string>): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // Babel has already lowered what the engine lacks; esbuild only joins the files.
    target: 'es2019',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    resolveExtensions: ['.native.ts', '.ts', '.native.js', '.js', '.json'],
    alias: aliases,
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [babelEveryFile],
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
