import { createHash } from 'node:crypto';
import { hostname } from 'node:os';

const MAX_LABEL_BYTES = 63;
// Letters, digits and inner hyphens: a host name every resolver takes as it is.
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** A name that cannot be a DNS-SD instance name as given. */
export class DnsSdNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DnsSdNameError';
  }
}

/**
 * Why `name` cannot be published as one instance label, or null. A dot would split it into
 * several labels (standard browsers would show only the part before it), and a label holds at
 * most 63 bytes; both are refused rather than published as something else.
 */
export function instanceNameRefusal(name: string): string | null {
  if (name === '') return 'The DNS-SD name is empty';
  if (name.includes('.')) return `The DNS-SD name "${name}" holds a dot: choose a name without one`;
  const bytes = Buffer.byteLength(name, 'utf8');
  if (bytes > MAX_LABEL_BYTES) {
    return `The DNS-SD name "${name}" is ${bytes} bytes in UTF-8; at most ${MAX_LABEL_BYTES} fit`;
  }
  return null;
}

/** The leading characters of `text` that fit in `bytes` bytes of UTF-8, never half a character. */
function fitBytes(text: string, bytes: number): string {
  let kept = '';
  for (const char of text) {
    if (Buffer.byteLength(kept + char, 'utf8') > bytes) break;
    kept += char;
  }
  return kept;
}

/** The first label of the computer's own host name, when it is one a resolver takes as it is. */
export function machineHostLabel(name: string = hostname()): string | null {
  const first = name.split('.')[0] ?? '';
  return HOST_LABEL.test(first) ? first : null;
}

/**
 * A host label made from an instance name: its letters without accents, other runs as "-", and
 * four hex digits of the name's hash, so that "Büro PC" and "Bäro PC" (or two names in another
 * script) never make the same label, and one name always makes the same one.
 */
export function readableHostLabel(instanceName: string): string {
  const suffix = createHash('sha256').update(instanceName, 'utf8').digest('hex').slice(0, 4);
  const ascii = instanceName
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  const base = (ascii || 'kelvo').slice(0, MAX_LABEL_BYTES - suffix.length - 1).replace(/-+$/, '');
  return `${base}-${suffix}`;
}

/** The host label to claim first: the one asked for, else the computer's, else one made from the instance name. */
export function firstHostLabel(
  instanceName: string,
  asked?: string,
  machine: string | null = machineHostLabel(),
): string {
  const label = asked?.replace(/\.local\.?$/i, '');
  return label || machine || readableHostLabel(instanceName);
}

/** "Studio" → "Studio (2)" → "Studio (3)", cut to fit one label: how responders rename a taken instance. */
export function nextInstanceName(name: string): string {
  const match = /^(.*) \((\d+)\)$/.exec(name);
  const base = match ? match[1]! : name;
  const suffix = ` (${match ? Number(match[2]) + 1 : 2})`;
  return fitBytes(base, MAX_LABEL_BYTES - suffix.length) + suffix;
}

/** "box" → "box-2" → "box-3", cut to fit one label: how responders rename a taken host name. */
export function nextHostLabel(label: string): string {
  const match = /^(.*)-(\d+)$/.exec(label);
  const base = match ? match[1]! : label;
  const suffix = `-${match ? Number(match[2]) + 1 : 2}`;
  return base.slice(0, MAX_LABEL_BYTES - suffix.length).replace(/-+$/, '') + suffix;
}
