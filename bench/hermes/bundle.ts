// Builds a script for the `hermes` interpreter the way Metro builds the phone's release bundle for
// SDK 56: every file through babel-preset-expo as Metro calls it for Android on Hermes (its
// Hermes profile, which keeps classes and async functions for the phone's newer engine), then
// joined into one script. This interpreter is older than the phone's engine; what it cannot run is
// found by asking it, and only that is lowered afterwards, with the cheapest of Babel's forms.
import { type PluginItem, transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** What Metro tells Babel when it builds the release bundle for an Android phone. */
const PHONE_CALLER = {
  name: 'metro',
  bundler: 'metro',
  platform: 'android',
  engine: 'hermes',
  isDev: false,
  isServer: false,
  isReactServer: false,
  isHMREnabled: false,
  supportsStaticESM: false,
  projectRoot: ROOT,
} as const;

/** Syntax the phone's profile leaves in, each with a probe and the Babel plugins that lower it. */
const SYNTAX = [
  {
    name: 'class syntax',
    probe: 'class A {}',
    // Loose: fields are plain assignments and a derived constructor calls its parent as a
    // function, the nearest to what a native class costs.
    plugins: [...classFields(), [require.resolve('@babel/plugin-transform-classes'), { loose: true }]],
  },
  {
    name: 'async arrow functions',
    probe: 'var f = async () => 1',
    plugins: [require.resolve('@babel/plugin-transform-async-to-generator')],
  },
  {
    name: 'async generators',
    probe: 'async function* g() {}',
    plugins: [require.resolve('@babel/plugin-transform-async-generator-functions')],
  },
  {
    name: 'named capture groups',
    probe: 'var r = /(?<y>a)/',
    plugins: [require.resolve('@babel/plugin-transform-named-capturing-groups-regex')],
  },
  {
    name: 'Unicode property escapes',
    probe: 'var r = /\\p{L}/u',
    // Into plain character classes: this interpreter's /u lacks \p{…} as well.
    plugins: [[require.resolve('@babel/plugin-transform-unicode-property-regex'), { useUnicodeFlag: false }]],
  },
] satisfies { name: string; probe: string; plugins: PluginItem[] }[];

function classFields(): PluginItem[] {
  return [
    [require.resolve('@babel/plugin-transform-class-properties'), { loose: true }],
    [require.resolve('@babel/plugin-transform-private-methods'), { loose: true }],
    [require.resolve('@babel/plugin-transform-private-property-in-object'), { loose: true }],
  ];
}

function compiles(hermes: string, file: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(hermes, ['-O', '-w', file], { timeout: 10_000 }, (error) => resolve(!error));
  });
}

/** The syntax that `hermes` cannot compile, of what the phone's profile keeps. */
export async function missingSyntax(hermes: string): Promise<typeof SYNTAX> {
  const dir = await fs.mkdtemp(path.join(tmpdir(), 'kelvo-bench-probe-'));
  try {
    const missing: typeof SYNTAX = [];
    for (const [i, feature] of SYNTAX.entries()) {
      const file = path.join(dir, `probe-${i}.js`);
      await fs.writeFile(file, `${feature.probe};\n`);
      if (!(await compiles(hermes, file))) missing.push(feature);
    }
    return missing;
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

function phoneBabel(lowering: PluginItem[]): Plugin {
  return {
    name: 'phone-babel',
    setup(b) {
      b.onLoad({ filter: /\.[jt]sx?$/ }, async (args) => {
        const source = await fs.readFile(args.path, 'utf8');
        const phone = await transformAsync(source, {
          filename: args.path,
          babelrc: false,
          configFile: false,
          presets: [require.resolve('babel-preset-expo')],
          caller: PHONE_CALLER,
          sourceType: 'unambiguous',
        });
        let code = phone?.code ?? '';
        if (lowering.length > 0) {
          const lowered = await transformAsync(code, {
            filename: args.path,
            babelrc: false,
            configFile: false,
            plugins: lowering,
            sourceType: 'unambiguous',
            compact: true,
          });
          code = lowered?.code ?? '';
        }
        return { contents: code, loader: 'js' };
      });
    },
  };
}

export type HermesBundle = {
  code: string;
  /** What this interpreter lacks of the phone's syntax, lowered for it alone. */
  lowered: string[];
};

/**
 * One script from `entry`, with the phone's own files (`.native.ts` first) and `aliases` for
 * the modules that only exist on a phone.
 */
export async function bundleForHermes(
  hermes: string,
  entry: string,
  aliases: Record<string, string>,
): Promise<HermesBundle> {
  const missing = await missingSyntax(hermes);
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // Babel has already written what the engine runs; esbuild only joins the files.
    target: 'esnext',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    resolveExtensions: ['.native.ts', '.ts', '.native.js', '.js', '.json'],
    alias: aliases,
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"android"' },
    plugins: [phoneBabel(missing.flatMap((feature) => feature.plugins))],
    logLevel: 'silent',
  });
  return { code: result.outputFiles[0]!.text, lowered: missing.map((feature) => feature.name) };
}
