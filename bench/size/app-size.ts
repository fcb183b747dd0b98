/*
 * Weighs the Android and web exports and returns one row per figure, each compared with a fixed
 * target. The Android export is built into a temporary directory that is removed at the end, while
 * the web export comes from the caller and is only read. Sizes are taken from the files on disk;
 * the export's log serves only to name the largest assets in a note.
 */
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoExport } from '../../tools/preview/offline-export';
import { PROJECT_ROOT } from '../../tools/preview/web-export';
import type { Row } from '../lib/report';

/**
 * Decimal megabytes, so 4,200,000 bytes read as 4.20 MB.
 */
const MB = 1_000_000;
// Today's bytecode with a small margin, so that growth is seen.
const BYTECODE_TARGET = 4.2 * MB;
/**
 * Both the Android and the web assets are held to this one target.
 */
const ASSETS_TARGET = 3.1 * MB;
const WEB_JS_GZIP_TARGET = 0.66 * MB;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  // With a recursive listing, parentPath is the directory that holds the entry, so the join gives
  // a full path at any depth.
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

// An export that lacks what it must hold would weigh nothing and pass every target.
function required(files: readonly string[], what: string): readonly string[] {
  if (files.length === 0) throw new Error(`the export holds no ${what}`);
  return files;
}

async function totalBytes(files: readonly string[]): Promise<number> {
  let total = 0;
  for (const file of files) total += (await fs.stat(file)).size;
  return total;
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;

/**
 * The raw byte count decides, not the rounded text: 4,204,000 bytes print as 4.20 MB and still
 * fail a target of 4.2 MB. A size equal to the target passes.
 */
function sizeRow(figure: string, bytes: number, target: number, notes: string[]): Row {
  return {
    figure,
    measured: mb(bytes),
    floor: '—',
    ratio: '—',
    target: `≤ ${mb(target)}`,
    pass: bytes <= target,
    notes,
  };
}

const UNITS: Record<string, number> = { B: 1, KB: 1e3, MB: 1e6 };

/** The largest assets by the names the export lists them under ("› Assets": path (size)). */
function largestAssets(log: string, count: number): string {
  const start = log.indexOf('› Assets');
  const end = log.indexOf('›', start + 1);
  // Without the heading the section is empty, and the note then names no assets. Without a later
  // "›" it runs to the end of the log.
  const section = start < 0 ? '' : log.slice(start, end < 0 ? undefined : end);
  // A line "assets/a.ttf (2 variations | 310KB)" gives the name a.ttf and 310 × 1e3 = 310,000
  // bytes, shown as 0.31 MB. Lines of any other shape are passed over.
  const listed = [...section.matchAll(/^(\S+\.\w+) \((?:\d+ variations \| )?([\d.]+)(B|KB|MB)\)$/gm)].map(
    (m) => ({
      name: path.basename(m[1]!),
      bytes: Number(m[2]) * UNITS[m[3]!]!,
    }),
  );
  return listed
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count)
    .map(({ name, bytes }) => `${name} ${mb(bytes)}`)
    .join(', ');
}

/**
 * What a user downloads: the Android export (Hermes bytecode and assets), built offline as the
 * phone's release bundle is, and the web export's JavaScript (gzipped, as served) and assets.
 */
export async function appSize(webDir: string): Promise<Row[]> {
  const dir = await fs.mkdtemp(path.join(tmpdir(), 'kelvo-bench-android-'));
  try {
    const log = await expoExport('android', PROJECT_ROOT, dir);
    const files = await filesUnder(dir);
    const bytecode = required(
      files.filter((f) => f.endsWith('.hbc')),
      'Hermes bytecode',
    );
    // The trailing separator keeps out a sibling whose name merely begins with "assets".
    const assets = files.filter((f) => f.startsWith(path.join(dir, 'assets') + path.sep));
    const bytecodeBytes = await totalBytes(bytecode);
    let bytecodeGzip = 0;
    // Each file is compressed on its own and the lengths are added, so nothing is gained from text
    // that two files share.
    for (const file of bytecode) bytecodeGzip += gzipSync(await fs.readFile(file)).length;
    const assetBytes = await totalBytes(assets);

    const webFiles = await filesUnder(webDir);
    const webJs = required(
      webFiles.filter((f) => f.endsWith('.js')),
      'web JavaScript',
    );
    let webJsGzip = 0;
    for (const file of webJs) webJsGzip += gzipSync(await fs.readFile(file)).length;
    const webAssets = webFiles.filter((f) => f.startsWith(path.join(webDir, 'assets') + path.sep));
    const webAssetBytes = await totalBytes(webAssets);
    return [
      sizeRow('android bytecode', bytecodeBytes, BYTECODE_TARGET, [
        `npx expo export --platform android, offline: ${bytecode.length} Hermes bytecode file(s), ${mb(bytecodeGzip)} gzipped`,
      ]),
      sizeRow('android assets', assetBytes, ASSETS_TARGET, [
        `${assets.length} files; largest, as the export lists them: ${largestAssets(log, 3)}`,
      ]),
      sizeRow('web JS (gzip)', webJsGzip, WEB_JS_GZIP_TARGET, [
        `${webJs.length} file(s), ${mb(await totalBytes(webJs))} before gzip`,
      ]),
      sizeRow('web assets', webAssetBytes, ASSETS_TARGET, [`${webAssets.length} files`]),
    ];
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
