/*
 * Checks the command-line side of driving: which values are filled in before a host starts, what
 * is refused and with which exit code, and what the terminal shows. Most tests hand plain values
 * straight to the functions, with the display check, environment or platform passed in, so that
 * the result does not hang on the computer running them. The refusal tests go through `main` and
 * collect its error lines. Whether the automation library gets loaded is read from a child
 * process, which starts with a module cache of its own.
 */
import { execFileSync } from 'node:child_process';
import { hostname } from 'node:os';
import * as path from 'node:path';

import { TSX } from '@/test-support/x11';

import { type CliOutput, main, parseCliArgs, usage } from '../cli-main';
import type { ReceivedMessage } from '../dev-host';

import { actionFor } from './actions';
import {
  allowedRules,
  driveFlags,
  driveNote,
  DriveRefusal,
  prepareDrive,
  shownWhileDriving,
} from './cli-extra';
import { cannotDrive, machineName, platformText, shortcutFamily } from './machine';

/**
 * Takes the place of `cannotDrive`: null means nothing stands in the way, so these tests pass on a
 * computer without a display too.
 */
const able = () => null;
const parseCli = (argv: string[]) => parseCliArgs(argv, driveFlags);

describe('prepareDrive', () => {
  it.each<[string, Record<string, string | boolean>, Record<string, unknown>]>([
    ['leaves the plain host as it was', {}, { name: undefined, 'dns-sd-platform': undefined }],
    ['puts --platform in the TXT record', { platform: 'tv' }, { 'dns-sd-platform': 'tv' }],
    [
      'keeps --dns-sd-platform over --platform',
      { platform: 'tv', 'dns-sd-platform': 'x' },
      { 'dns-sd-platform': 'x' },
    ],
    [
      'names the computer when driving',
      { drive: true },
      { name: hostname().split('.')[0], 'dns-sd-platform': platformText(process.platform) },
    ],
    [
      'keeps what the user gave when driving',
      { drive: true, name: 'Desk', platform: 'windows' },
      { name: 'Desk', 'dns-sd-platform': 'windows' },
    ],
  ])('%s', (_name, values, expected) => {
    // Both keys start as undefined and a row overrides them, so a default filled in where the row
    // does not list it fails the test: `--platform tv` alone must not set a name.
    const prepared = prepareDrive(values, able);
    expect({ name: prepared.name, 'dns-sd-platform': prepared['dns-sd-platform'] }).toEqual({
      name: undefined,
      'dns-sd-platform': undefined,
      ...expected,
    });
  });

  it('refuses to drive a computer that cannot be driven, and only then', () => {
    const unable = () => 'Cannot drive this computer: no X display';
    // The check is asked only once `drive` is true, so the same `unable` does no harm on the next
    // line.
    expect(() => prepareDrive({ drive: true }, unable)).toThrow(DriveRefusal);
    expect(() => prepareDrive({}, unable)).not.toThrow();
  });
});

describe('the machine', () => {
  // FreeBSD is the row where the two answers differ: it announces its own platform name but falls
  // back to the Linux shortcuts.
  it.each<[NodeJS.Platform, string, string]>([
    ['darwin', 'mac', 'mac'],
    ['win32', 'windows', 'windows'],
    ['linux', 'linux', 'linux'],
    ['freebsd', 'freebsd', 'linux'],
  ])('%s announces "%s" and presses %s shortcuts', (platform, text, family) => {
    expect(platformText(platform)).toBe(text);
    expect(shortcutFamily(platform)).toBe(family);
  });

  it.each([
    ['Desk', 'Desk'],
    ['Anna’s MacBook.local', 'Anna’s MacBook'],
    ['build-7.lab.example.com', 'build-7'],
  ])('is named %s, up to the first dot, as "%s"', (name, expected) => {
    expect(machineName(name)).toBe(expected);
  });

  it('needs a display on Linux, and says so', () => {
    expect(cannotDrive({}, 'linux')).toMatch(/no X display \(DISPLAY is not set\)/);
    // A Wayland session without DISPLAY is still refused, but the message has to mention XWayland.
    expect(cannotDrive({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux')).toMatch(/XWayland/);
    expect(cannotDrive({}, 'darwin')).toBeNull();
    expect(cannotDrive({}, 'win32')).toBeNull();
  });
});

describe('shownWhileDriving', () => {
  const utf8 = new TextEncoder();
  // `raw` encodes the same object as `json`, so text hidden in only one of them would still show
  // in the other.
  const message = (channel: 'tcp' | 'udp', json: object): ReceivedMessage => ({
    channel,
    json,
    raw: utf8.encode(JSON.stringify(json)),
    from: '127.0.0.1:1',
    address: '127.0.0.1',
    connection: channel === 'tcp' ? 1 : null,
  });
  const typed = message('tcp', { type: 'type', text: 'secret' });
  const tvTyped = message('tcp', { type: 'tv_type', text: 'secret' });
  const key = message('tcp', { type: 'keypress', key: 'return' });
  const motion = message('udp', { type: 'mousemove', dx: 1.0, dy: 2.0 });

  it('hides typed text, in the parsed body and the raw one, unless asked to show it', () => {
    for (const shown of [
      shownWhileDriving(typed, { drive: true }),
      shownWhileDriving(tvTyped, { drive: true }),
    ]) {
      expect(JSON.stringify(shown?.json)).not.toContain('secret');
      expect(new TextDecoder().decode(shown?.raw)).not.toContain('secret');
    }
    // `toBe` asks for the same object: a message with nothing to hide is passed on as it is, not
    // rebuilt.
    expect(shownWhileDriving(typed, { drive: true, 'show-text': true })).toBe(typed);
    expect(shownWhileDriving(key, { drive: true })).toBe(key);
  });

  it('prints no fast-path lines while driving, and changes nothing otherwise', () => {
    // The channel decides this, not the message type, and it is looked at before `--show-text`, so
    // that flag does not bring motion back.
    expect(shownWhileDriving(motion, { drive: true })).toBeNull();
    for (const each of [typed, motion]) expect(shownWhileDriving(each, {})).toBe(each);
  });
});

describe('driveNote', () => {
  it('writes controls from what the phone sent as escapes, so they never reach the terminal', () => {
    // No such key exists, so the action is ignored with a note that quotes the key, control
    // characters included.
    const action = actionFor({ type: 'keypress', key: 'x\u009b2J\u202eevil\u001b[1m' }, 'linux');
    const note = action.kind === 'ignore' ? action.note : null;
    // Shows that the raw control really is in the note; without this the checks below could pass
    // on a note that never held one.
    expect(note).toEqual(expect.stringContaining('\u009b'));
    const shown = driveNote(note ?? '');
    expect(shown).toMatch(/^drive: /);
    expect(shown).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    // The controls are spelled out rather than dropped, so a reader still sees what was sent.
    expect(shown).toContain('\\u009b2J\\u202eevil\\u001b[1m');
  });
});

describe('main with a refusal', () => {
  it('says why and exits with 1 before anything listens', async () => {
    const errors: string[] = [];
    const output: CliOutput = { out: () => undefined, err: (line) => errors.push(line) };
    const refuse = () => {
      throw new DriveRefusal('Cannot drive this computer: no X display');
    };
    const code = await main(['--tcp-port', '0', '--udp-port', '0'], { output, prepare: refuse });
    // A refusal gives 1 and prints only its reason; a usage error gives 2 and prints the usage as
    // well.
    expect(code).toBe(1);
    expect(errors).toEqual(['Cannot drive this computer: no X display']);
  });
});

describe('the host that does not drive', () => {
  it('never loads the automation library', () => {
    // The native part must stay out of every process that does not drive, tests included.
    const script = [
      "require('./tools/dev-host');",
      "require('./tools/dev-host/drive/cli-extra');",
      "const loaded = Object.keys(require.cache).filter((file) => file.includes('nut-tree-fork'));",
      'process.stdout.write(JSON.stringify(loaded));',
    ].join('');
    // Three levels up from this directory is the root that the script's `./tools/dev-host` paths
    // start from.
    const cwd = path.resolve(__dirname, '../../..');
    // `execFileSync` throws when the child fails, so a broken `require` cannot pass for an empty
    // list.
    expect(JSON.parse(execFileSync(TSX, ['-e', script], { cwd, encoding: 'utf8' }))).toEqual([]);
  });
});

describe('who may drive, on the command line', () => {
  // Runs `main` with the real drive flags and joins the error lines, so that one pattern can
  // search both the reason and the usage.
  const errorsOf = async (argv: string[]) => {
    const errors: string[] = [];
    const output: CliOutput = { out: () => undefined, err: (line) => errors.push(line) };
    const code = await main(['--tcp-port', '0', '--udp-port', '0', ...argv], {
      output,
      extraFlags: driveFlags,
      prepare: (values) => prepareDrive(values, able),
    });
    return { code, errors: errors.join('\n') };
  };

  it('takes --allow again and again, loopback first unless turned off', () => {
    const rules = (argv: string[]) => {
      const { values } = parseCli(argv);
      return allowedRules(values).map((rule) => rule.text);
    };
    expect(rules([])).toEqual(['127.0.0.0/8', '::1']);
    // Both spellings, `--allow X` and `--allow=X`, add to the list in the order given. The
    // IPv4-mapped block comes back as plain IPv4: its first 96 bits are the mapping prefix, so
    // /104 becomes 104 - 96 = /8.
    expect(rules(['--allow', '192.168.1.33', '--allow=fd00::/8', '--allow', '::ffff:10.0.0.0/104'])).toEqual([
      '127.0.0.0/8',
      '::1',
      '192.168.1.33',
      'fd00::/8',
      '10.0.0.0/8',
    ]);
    expect(rules(['--no-allow-loopback', '--allow', '10.1.2.3'])).toEqual(['10.1.2.3']);
  });

  // An address with bits set beyond its prefix is refused with the block it lies in, not silently
  // widened. The last two rows leave out `--drive`, without which the flags would have no effect.
  it.each<[string[], RegExp]>([
    [['--drive', '--allow', 'phone.local'], /--allow takes an IPv4 or IPv6 address or block/],
    [['--drive', '--allow', '192.168.1.33/24'], /the block is 192\.168\.1\.0\/24/],
    [['--allow', '192.168.1.33'], /need --drive/],
    [['--no-allow-loopback'], /need --drive/],
  ])('refuses %j before anything listens, with the usage', async (argv, message) => {
    const { code, errors } = await errorsOf(argv);
    expect(code).toBe(2);
    expect(errors).toMatch(message);
    expect(errors).toMatch(/Usage:/);
  });

  it('says in --help who drives, that loopback does by default, and where approvals are kept', () => {
    const help = usage(driveFlags);
    expect(help).toMatch(
      /--allow ADDR\|CIDR\s+with --drive, let this address or block drive without asking \(repeatable/,
    );
    expect(help).toMatch(/by default loopback, 127\.0\.0\.0\/8 and ::1, drives without asking/);
    expect(help).toMatch(
      /on a terminal the host asks about any other \(y: until it stops, a: always, n: refuse until it stops\)/,
    );
    expect(help).toMatch(/--forget ADDR\s+remove this remembered approval/);
    // Where the file is kept depends on the user's setup, so only the leading slash and the file
    // name are matched.
    expect(help).toMatch(
      /--forget-all\s+remove every remembered approval, then exit \(they are kept in \/.*approved\.json\)/,
    );
  });
});
