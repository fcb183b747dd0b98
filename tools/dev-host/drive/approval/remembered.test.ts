/*
 * Checks where the approvals file lives and how it is written, read, pruned and removed, using
 * real files. Each file test gets a fresh temporary folder, so no state passes between them.
 * Approvals go in through `fileMemory` or as raw text, and are read back with `readRemembered`.
 * The damaged-file cases pin down that reading is strict while removal still works.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { fileMemory } from './index';
import { ApprovalsFileError, approvalsFilePath, forget, forgetAll, readRemembered } from './remembered';

describe('approvalsFilePath', () => {
  it.each<[string, Record<string, string>, NodeJS.Platform, string]>([
    [
      'XDG_CONFIG_HOME on Linux',
      { XDG_CONFIG_HOME: '/x/conf' },
      'linux',
      '/x/conf/kelvo-dev-host/approved.json',
    ],
    ['~/.config without it', {}, 'linux', '/home/u/.config/kelvo-dev-host/approved.json'],
    [
      '~/.config for a relative XDG_CONFIG_HOME',
      { XDG_CONFIG_HOME: 'conf' },
      'linux',
      '/home/u/.config/kelvo-dev-host/approved.json',
    ],
    [
      'Application Support on macOS',
      {},
      'darwin',
      '/home/u/Library/Application Support/kelvo-dev-host/approved.json',
    ],
    [
      'XDG_CONFIG_HOME on macOS when set',
      { XDG_CONFIG_HOME: '/x/conf' },
      'darwin',
      '/x/conf/kelvo-dev-host/approved.json',
    ],
    [
      '%APPDATA% on Windows',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' },
      'win32',
      'C:\\Users\\u\\AppData\\Roaming\\kelvo-dev-host\\approved.json',
    ],
  ])('%s', (_name, env, platform, expected) => {
    // Environment, platform and home are all passed in, and the path flavour follows the platform
    // argument, so the Windows and macOS rows give the same result on any machine.
    expect(approvalsFilePath(env, platform, '/home/u')).toBe(expected);
  });
});

describe('the remembered approvals file', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-approvals-'));
    // Neither `conf` nor the folder below it exists yet, so the first write has to create both.
    file = path.join(dir, 'conf', 'kelvo-dev-host', 'approved.json');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is created with mode 0600 in a folder of mode 0700, and read back', () => {
    const memory = fileMemory(file, () => new Date('2026-12-20T19:00:00Z'));
    expect(memory.addresses.size).toBe(0);
    memory.remember('192.168.1.33', 'pixel.lan');
    memory.remember('fd00::7', null);
    memory.remember('192.168.1.33', 'pixel.lan');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(readRemembered(file)).toEqual([
      { address: 'fd00::7', since: '2026-12-20T19:00:00.000Z' },
      { address: '192.168.1.33', name: 'pixel.lan', since: '2026-12-20T19:00:00.000Z' },
    ]);
    expect([...fileMemory(file).addresses].sort()).toEqual(['192.168.1.33', 'fd00::7']);
    // The temporary file was renamed into place, so nothing is left beside the real one.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['approved.json']);
  });

  it('forgets one address, or all of them', () => {
    const memory = fileMemory(file);
    memory.remember('192.168.1.33', null);
    memory.remember('192.168.1.34', null);
    // An address that is not listed returns false before anything is written.
    expect(forget(file, '192.168.1.40')).toBe(false);
    expect(forget(file, '192.168.1.33')).toBe(true);
    expect(readRemembered(file).map((entry) => entry.address)).toEqual(['192.168.1.34']);
    // Forgetting replaces the file with a new one, so the mode has to be set again on that write.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(forgetAll(file)).toBe(true);
    expect(forgetAll(file)).toBe(false);
    expect(readRemembered(file)).toEqual([]);
  });

  // A valid date, so that rows using it fail on the member they are about; the date is checked
  // last.
  const since = '2026-12-20T19:00:00.000Z';
  it.each<[string, string, RegExp]>([
    ['empty', '', /is not JSON/],
    ['not JSON', '{"approved": [', /is not JSON/],
    ['a bare list', '["192.168.1.33"]', /not a JSON object/],
    ['an extra member', JSON.stringify({ approved: [], allow: ['0.0.0.0/0'] }), /exactly one member/],
    ['no list', JSON.stringify({ approved: '192.168.1.33' }), /exactly one member/],
    [
      'a bare address',
      JSON.stringify({ approved: ['192.168.1.33'] }),
      /entry 1 of "approved" is not an object/,
    ],
    [
      'a block',
      JSON.stringify({ approved: [{ address: '10.0.0.0/8', since }] }),
      /entry 1 .* "10\.0\.0\.0\/8" .* not one IP address/,
    ],
    [
      'a wildcard',
      JSON.stringify({
        approved: [
          { address: '192.168.1.33', since },
          { address: '*', since },
        ],
      }),
      /entry 2 /,
    ],
    [
      'a mapped spelling',
      JSON.stringify({ approved: [{ address: '::ffff:10.0.0.1', since }] }),
      /not one IP address as the host writes it/,
    ],
    [
      'an unknown member',
      JSON.stringify({ approved: [{ address: '10.0.0.1', since, ports: 'all' }] }),
      /unknown member "ports"/,
    ],
    ['no date', JSON.stringify({ approved: [{ address: '10.0.0.1' }] }), /no "since" date/],
  ])('refuses a file that is %s, naming it', (_name, text, problem) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    expect(() => readRemembered(file)).toThrow(ApprovalsFileError);
    expect(() => readRemembered(file)).toThrow(problem);
    // The file is read when the memory is created, so a damaged one fails there and not at the
    // first question.
    expect(() => fileMemory(file)).toThrow(`${file}: `);
    expect(() => forget(file, '10.0.0.1')).toThrow(ApprovalsFileError);
    // Removal never parses the file, which makes it the way out when reading and forgetting both
    // throw.
    expect(forgetAll(file)).toBe(true);
  });

  it('refuses a file it cannot read, naming it', () => {
    // A folder stands where the file should be: it exists, so this is not the "no file yet" case
    // that gives an empty list, and the read error is wrapped with the path in front.
    fs.mkdirSync(file, { recursive: true });
    expect(() => readRemembered(file)).toThrow(new RegExp(`^${file}: cannot be read`));
  });
});
