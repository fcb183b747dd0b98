import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { messageOf } from '@/lib/message-of';

import { canonicalAddress } from './addresses';

/** An address the user answered "always" for. */
export type RememberedApproval = {
  address: string;
  /** The name it resolved to when it was approved, for the user reading the file. */
  name?: string;
  /** When it was approved (ISO 8601). */
  since: string;
};

const FOLDER = 'kelvo-dev-host';
const FILE = 'approved.json';
/** Far more than any list of phones a person approves; a larger file is not one the host wrote. */
const MAX_FILE_BYTES = 1024 * 1024;

/**
 * Where remembered approvals live: the user's config folder ($XDG_CONFIG_HOME when it is an
 * absolute path, otherwise ~/.config; ~/Library/Application Support on macOS; %APPDATA% on
 * Windows).
 */
export function approvalsFilePath(
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  const xdg = env.XDG_CONFIG_HOME;
  let base: string;
  if (platform === 'win32') base = env.APPDATA || join(home, 'AppData', 'Roaming');
  else if (xdg && path.posix.isAbsolute(xdg)) base = xdg;
  else if (platform === 'darwin') base = join(home, 'Library', 'Application Support');
  else base = join(home, '.config');
  return join(base, FOLDER, FILE);
}

/** The approvals file cannot be read or is not one; the message names the file and what is wrong. */
export class ApprovalsFileError extends Error {
  constructor(
    readonly file: string,
    problem: string,
  ) {
    super(`${file}: ${problem}. Fix it, or remove it with --forget-all.`);
    this.name = 'ApprovalsFileError';
  }
}

const ENTRY_KEYS = new Set(['address', 'name', 'since']);

function entryProblem(entry: unknown): string | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'is not an object';
  const record = entry as Record<string, unknown>;
  const unknown = Object.keys(record).find((key) => !ENTRY_KEYS.has(key));
  if (unknown !== undefined) return `has an unknown member ${JSON.stringify(unknown)}`;
  const { address, name, since } = record;
  if (typeof address !== 'string' || canonicalAddress(address) !== address) {
    return `has ${JSON.stringify(address ?? null)} as "address", which is not one IP address as the host writes it`;
  }
  if (name !== undefined && typeof name !== 'string') return 'has a "name" that is not text';
  if (typeof since !== 'string' || Number.isNaN(Date.parse(since))) return 'has no "since" date';
  return null;
}

/**
 * The remembered approvals; none when the file does not exist. Read strictly: anything but the
 * file the host writes throws `ApprovalsFileError`, so a damaged file never approves more than it says.
 */
export function readRemembered(file: string): RememberedApproval[] {
  let text: string;
  try {
    const size = fs.statSync(file).size;
    if (size > MAX_FILE_BYTES) throw new ApprovalsFileError(file, `larger than ${MAX_FILE_BYTES} bytes`);
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (error instanceof ApprovalsFileError) throw error;
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw new ApprovalsFileError(file, `cannot be read (${messageOf(error)})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ApprovalsFileError(file, `is not JSON (${messageOf(error)})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApprovalsFileError(file, 'is not a JSON object with an "approved" list');
  }
  const keys = Object.keys(parsed);
  const approved = (parsed as Record<string, unknown>).approved;
  if (keys.length !== 1 || !Array.isArray(approved)) {
    throw new ApprovalsFileError(file, 'must hold exactly one member, "approved", a list');
  }
  approved.forEach((entry, index) => {
    const problem = entryProblem(entry);
    if (problem) throw new ApprovalsFileError(file, `entry ${index + 1} of "approved" ${problem}`);
  });
  return approved as RememberedApproval[];
}

function writeRemembered(file: string, approved: readonly RememberedApproval[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // A new file renamed into place: a reader never sees half a file, and its mode is 0600 from the start.
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temporary, `${JSON.stringify({ approved }, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** Adds the address (once) to the file, creating it with mode 0600. */
export function remember(file: string, entry: RememberedApproval): void {
  const approved = readRemembered(file).filter((each) => each.address !== entry.address);
  writeRemembered(file, [...approved, entry]);
}

/** Removes the address from the file; false when it was not there. */
export function forget(file: string, address: string): boolean {
  const approved = readRemembered(file);
  const kept = approved.filter((each) => each.address !== address);
  if (kept.length === approved.length) return false;
  writeRemembered(file, kept);
  return true;
}

/** Removes the file, whatever it holds; false when there was none. */
export function forgetAll(file: string): boolean {
  try {
    fs.unlinkSync(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw new ApprovalsFileError(file, `cannot be removed (${messageOf(error)})`);
  }
}
