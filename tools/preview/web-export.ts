import { createHash } from 'node:crypto';
import { existsSync, promises as fs, type Stats } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { expoExport } from './offline-export';

export type WebExportOptions = {
  /** The app's folder (the one with app.json); this checkout by default. */
  projectRoot?: string;
  /** Where exports are kept, one folder per source hash. */
  cacheRoot?: string;
  /** Build even when an export of the same sources exists. */
  rebuild?: boolean;
  log?: (line: string) => void;
};

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
/** One cache per user: the shared temporary folder is open to every user of the machine. */
export const DEFAULT_CACHE_ROOT = path.join(tmpdir(), `kelvo-web-export-${process.getuid?.() ?? 'user'}`);

// What goes into the web bundle. Tests are left out so that editing one does not force a build.
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const INPUT_FOLDERS = ['src', 'modules', 'assets'];
const SKIPPED = /(?:\.test\.tsx?|\/android|\/ios)$/;
const STALE_MS = 24 * 60 * 60 * 1000;

async function listFiles(root: string, folder: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (relative: string) => {
    const entries = await fs.readdir(path.join(root, relative), { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const child = path.posix.join(relative, entry.name);
      if (SKIPPED.test(child) || entry.name === 'node_modules') continue;
      if (entry.isDirectory()) await walk(child);
      else if (entry.isFile()) found.push(child);
    }
  };
  await walk(folder);
  return found;
}

/** A hash of every file that shapes the web bundle, with their paths. */
export async function webSourceHash(projectRoot = PROJECT_ROOT): Promise<string> {
  const files = [...INPUT_FILES.filter((file) => existsSync(path.join(projectRoot, file)))];
  for (const folder of INPUT_FOLDERS) files.push(...(await listFiles(projectRoot, folder)));
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(await fs.readFile(path.join(projectRoot, file)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Why a folder may not hold web builds that are served as this user's, or null when it may. */
function cacheProblem(stat: Stats | null): string | null {
  if (!stat) return 'it cannot be made';
  if (stat.isSymbolicLink()) return 'it is a symbolic link';
  if (!stat.isDirectory()) return 'it is not a folder';
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid) return 'another user owns it';
  if ((stat.mode & 0o022) !== 0) return 'other users may write in it';
  return null;
}

/**
 * The folder to keep web builds in: `cacheRoot`, made if missing and kept at mode 0700, when it
 * is this user's own real folder that nobody else can write in; otherwise a fresh private folder,
 * since a build planted there would be served with the bridge's token.
 */
export async function ownCacheRoot(
  cacheRoot: string,
  log: (line: string) => void = () => undefined,
): Promise<string> {
  await fs.mkdir(cacheRoot, { recursive: true, mode: 0o700 }).catch(() => undefined);
  const stat = await fs.lstat(cacheRoot).catch(() => null);
  const problem = cacheProblem(stat);
  if (stat && problem === null) {
    if ((stat.mode & 0o777) !== 0o700) await fs.chmod(cacheRoot, 0o700);
    return cacheRoot;
  }
  const fresh = await fs.mkdtemp(path.join(tmpdir(), 'kelvo-web-export-'));
  log(`Not keeping web builds in ${cacheRoot}: ${problem}. Building in ${fresh} instead.`);
  return fresh;
}

async function removeStale(cacheRoot: string, keep: string): Promise<void> {
  const entries = await fs.readdir(cacheRoot, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const full = path.join(cacheRoot, entry.name);
    if (full === keep) continue;
    const stat = await fs.stat(full).catch(() => null);
    if (stat && Date.now() - stat.mtimeMs > STALE_MS) await fs.rm(full, { recursive: true, force: true });
  }
}

/**
 * The folder of a web export of the app as its sources are now: reused when one was built from
 * the same sources, otherwise built with `expo export` (offline), in this user's private cache.
 */
export async function ensureWebExport(options: WebExportOptions = {}): Promise<string> {
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const log = options.log ?? (() => undefined);
  const cacheRoot = await ownCacheRoot(options.cacheRoot ?? DEFAULT_CACHE_ROOT, log);
  const target = path.join(cacheRoot, await webSourceHash(projectRoot));
  if (!options.rebuild && existsSync(path.join(target, 'index.html'))) {
    log(`Using the web build in ${target}`);
    return target;
  }

  // Built beside the target and moved in whole, so a reader never sees half an export.
  const building = await fs.mkdtemp(`${target}.building-`);
  log('Building the web app (expo export, about 15 s)...');
  try {
    await expoExport('web', projectRoot, building);
    await fs.rm(target, { recursive: true, force: true });
    await fs.rename(building, target);
  } catch (error) {
    await fs.rm(building, { recursive: true, force: true });
    if (existsSync(path.join(target, 'index.html'))) return target;
    throw error;
  }
  await removeStale(cacheRoot, target);
  return target;
}
