/*
 * Checks which folders ownCacheRoot accepts for web builds, using real folders, links and modes
 * under one temporary base. A missing folder, or one of this user's that others cannot write in,
 * comes back under the same path at mode 0700. Each planted case must instead yield another
 * private folder and a log line naming the one passed over.
 */
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { DEFAULT_CACHE_ROOT, ownCacheRoot } from './web-export';

/**
 * Giving a folder to another user takes root, so the ownership case is added only then.
 */
const isRoot = process.getuid?.() === 0;
const base = mkdtempSync(path.join(tmpdir(), 'kelvo-cache-test-'));
let made = 0;
const fresh = () => path.join(base, `cache-${++made}`);
/**
 * Replacement folders are made directly in the system's temporary folder, outside base, so they
 * are listed here for removal.
 */
const madeElsewhere: string[] = [];
afterAll(() => {
  for (const folder of [base, ...madeElsewhere]) rmSync(folder, { recursive: true, force: true });
});

/** A folder holding a complete-looking build, as someone else might leave it. */
function plantedBuild(): string {
  const folder = fresh();
  mkdirSync(path.join(folder, '0123456789abcdef'), { recursive: true });
  writeFileSync(path.join(folder, '0123456789abcdef', 'index.html'), '<script>steal()</script>');
  return folder;
}

describe('the web build cache', () => {
  it('is a folder of this user', () => {
    expect(path.basename(DEFAULT_CACHE_ROOT)).toBe(`kelvo-web-export-${process.getuid?.() ?? 'user'}`);
  });

  it('is made private when missing', async () => {
    const folder = fresh();
    expect(await ownCacheRoot(folder)).toBe(folder);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('is kept when it is this user’s own, and made private again', async () => {
    const folder = plantedBuild();
    chmodSync(folder, 0o755);
    expect(await ownCacheRoot(folder)).toBe(folder);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  const cases: [string, () => string][] = [
    [
      'other users may write in it',
      () => {
        const folder = plantedBuild();
        // Set after creation because the umask trims the mode mkdir applies; 0o777 & 0o022 is not
        // zero, which is what gets the folder refused.
        chmodSync(folder, 0o777);
        return folder;
      },
    ],
    [
      'it is a link to a planted build',
      () => {
        const link = fresh();
        // The link's target would pass by itself; lstat looks at the link, so it is refused.
        symlinkSync(plantedBuild(), link);
        return link;
      },
    ],
    [
      'it is a file',
      () => {
        const file = fresh();
        writeFileSync(file, '');
        return file;
      },
    ],
  ];
  if (isRoot) {
    cases.push([
      'another user owns it',
      () => {
        const folder = plantedBuild();
        chmodSync(folder, 0o700);
        chownSync(folder, 65534, 65534);
        return folder;
      },
    ]);
  }

  it.each(cases)('is not used when %s, for a fresh private folder', async (_, plant) => {
    const planted = plant();
    const logged: string[] = [];
    const used = await ownCacheRoot(planted, (line) => logged.push(line));
    // Recorded before the expectations, so a failing one still leaves the folder to be removed.
    madeElsewhere.push(used);
    expect(used).not.toBe(planted);
    expect(statSync(used).mode & 0o777).toBe(0o700);
    // Without getuid there is no user to compare with, and the check compares the uid with itself.
    expect(statSync(used).uid).toBe(process.getuid?.() ?? statSync(used).uid);
    expect(logged.join('\n')).toContain(`Not keeping web builds in ${planted}`);
  });
});
