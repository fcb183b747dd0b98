import * as net from 'node:net';

/**
 * One spelling per address, so that an approval given in one form holds for every other: IPv6 in
 * its shortest lower-case form without a zone, and IPv4 mapped into IPv6 (`::ffff:192.168.1.33`,
 * how a dual-stack socket reports an IPv4 peer) as plain IPv4. Null when the text is not one
 * numeric address.
 */
export function canonicalAddress(text: string): string | null {
  if (net.isIPv4(text)) return text;
  if (!net.isIPv6(text)) return null;
  const bare = text.replace(/%.*$/, '');
  const shortest = new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(shortest);
  if (!mapped) return shortest;
  const high = parseInt(mapped[1] ?? '0', 16);
  const low = parseInt(mapped[2] ?? '0', 16);
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

/** An address or a block of addresses that may drive without asking. */
export type AddressRule = {
  /** As shown to the user: `192.168.1.33`, `192.168.1.0/24`, `fd00::/8`. */
  text: string;
  family: 4 | 6;
  bits: bigint;
  prefix: number;
};

const widthOf = (family: 4 | 6) => (family === 4 ? 32 : 128);

function bitsOf(address: string): { family: 4 | 6; bits: bigint } {
  if (net.isIPv4(address)) {
    const bits = address.split('.').reduce((sum, part) => (sum << 8n) | BigInt(Number(part)), 0n);
    return { family: 4, bits };
  }
  const [head = '', tail] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const all = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return { family: 6, bits: all.reduce((sum, group) => (sum << 16n) | BigInt(parseInt(group, 16)), 0n) };
}

/** Thrown for an `--allow` or `--forget` value that is not what it must be; the message says why. */
export class AddressRuleError extends Error {}

const RULE_HINT = 'an IPv4 or IPv6 address or block (192.168.1.33, 192.168.1.0/24, fd00::/8)';

/** Reads `ADDR` or `ADDR/PREFIX`; throws `AddressRuleError` when it is neither. */
export function parseAddressRule(text: string): AddressRule {
  const slash = text.indexOf('/');
  const addressText = slash < 0 ? text : text.slice(0, slash);
  const prefixText = slash < 0 ? null : text.slice(slash + 1);
  const mappedIpv4 = net.isIPv6(addressText) && net.isIPv4(canonicalAddress(addressText) ?? '');
  const address = canonicalAddress(addressText);
  if (address === null) throw new AddressRuleError(`--allow takes ${RULE_HINT}, not "${text}"`);
  const { family, bits } = bitsOf(address);
  let prefix = widthOf(family);
  if (prefixText !== null) {
    const given = /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
    // A block written in its IPv4-mapped IPv6 form counts as the IPv4 block it maps.
    const offset = mappedIpv4 ? 96 : 0;
    if (!(given >= offset && given - offset <= widthOf(family))) {
      throw new AddressRuleError(`--allow takes ${RULE_HINT}, not "${text}": the prefix is out of range`);
    }
    prefix = given - offset;
  }
  const host = widthOf(family) - prefix;
  if (bits & ((1n << BigInt(host)) - 1n)) {
    // A typo in a block would otherwise widen or shift it without a word.
    const base = (bits >> BigInt(host)) << BigInt(host);
    throw new AddressRuleError(
      `--allow "${text}" has address bits set past /${prefix}: the block is ${formatBits(family, base)}/${prefix}`,
    );
  }
  return { text: prefix === widthOf(family) ? address : `${address}/${prefix}`, family, bits, prefix };
}

function formatBits(family: 4 | 6, bits: bigint): string {
  if (family === 4) return [24n, 16n, 8n, 0n].map((shift) => Number((bits >> shift) & 0xffn)).join('.');
  const groups = [112n, 96n, 80n, 64n, 48n, 32n, 16n, 0n].map((shift) =>
    ((bits >> shift) & 0xffffn).toString(16),
  );
  return canonicalAddress(groups.join(':')) ?? groups.join(':');
}

const inRule = (family: 4 | 6, bits: bigint, rule: AddressRule) => {
  if (family !== rule.family) return false;
  const host = BigInt(widthOf(family) - rule.prefix);
  return bits >> host === rule.bits >> host;
};

/** Whether the address lies in the rule's block; an IPv4 address also in its IPv4-mapped IPv6 form. */
export function ruleMatches(rule: AddressRule, address: string): boolean {
  const canonical = canonicalAddress(address);
  if (canonical === null) return false;
  const { family, bits } = bitsOf(canonical);
  if (inRule(family, bits, rule)) return true;
  return family === 4 && inRule(6, (0xffffn << 32n) | bits, rule);
}

/** Programs on this computer. */
export const LOOPBACK_RULES: readonly AddressRule[] = [
  parseAddressRule('127.0.0.0/8'),
  parseAddressRule('::1'),
];
