/*
 * Checks that different spellings of one address are treated as one, and that rules for single
 * addresses and blocks match exactly the range they state. Tables of examples go through
 * `parseAddressRule` and then `ruleMatches`, mostly with addresses at the edges of a block, where
 * a wrong shift or mask would show.
 */
import {
  AddressRuleError,
  canonicalAddress,
  LOOPBACK_RULES,
  parseAddressRule,
  ruleMatches,
} from './addresses';

describe('canonicalAddress', () => {
  // In `::FFFF:c0a8:121` the last two groups hold the IPv4 address: c0 a8 is 192.168, and 121,
  // read as 01 21, is 1.33.
  it.each<[string, string | null]>([
    ['192.168.1.33', '192.168.1.33'],
    ['::ffff:192.168.1.33', '192.168.1.33'],
    ['::FFFF:c0a8:121', '192.168.1.33'],
    ['2001:DB8:0:0::1', '2001:db8::1'],
    ['fe80::1%eth0', 'fe80::1'],
    ['::1', '::1'],
    ['192.168.01.33', null],
    ['localhost', null],
    ['10.0.0.0/8', null],
  ])('%s is %s', (text, expected) => {
    expect(canonicalAddress(text)).toBe(expected);
  });
});

describe('parseAddressRule and ruleMatches', () => {
  it.each<[string, string, string[], string[]]>([
    ['an IPv4 address', '192.168.1.33', ['192.168.1.33', '::ffff:192.168.1.33'], ['192.168.1.34']],
    [
      'an IPv4 block',
      '192.168.1.0/24',
      ['192.168.1.0', '192.168.1.255', '::ffff:c0a8:1fe'],
      ['192.168.2.1', '192.168.0.255'],
    ],
    ['a /0 block of IPv4', '0.0.0.0/0', ['1.2.3.4', '255.255.255.255'], ['::1']],
    ['an odd prefix', '10.0.0.8/29', ['10.0.0.8', '10.0.0.15'], ['10.0.0.7', '10.0.0.16']],
    [
      'an IPv6 address in any spelling',
      '2001:DB8::0:1',
      ['2001:db8::1', '2001:0db8:0:0:0:0:0:1'],
      ['2001:db8::2'],
    ],
    ['an IPv6 block', 'fd00::/8', ['fd12:3456::1', 'fdff:ffff::'], ['fe80::1', '192.168.1.1']],
    ['an IPv4-mapped block, taken as IPv4', '::ffff:10.1.0.0/112', ['10.1.2.3'], ['10.2.0.1']],
    ['all IPv4-mapped addresses', '::ffff:0:0/96', ['8.8.8.8', '::ffff:8.8.8.8'], ['::1']],
  ])('%s (%s)', (_name, text, inside, outside) => {
    const rule = parseAddressRule(text);
    // The address is compared along with the result so that a failure names it.
    for (const address of inside) expect([address, ruleMatches(rule, address)]).toEqual([address, true]);
    for (const address of outside) expect([address, ruleMatches(rule, address)]).toEqual([address, false]);
  });

  it('shows a rule in one spelling', () => {
    // A mapped prefix counts 96 bits that IPv4 lacks: 112 - 96 = 16. By the same sum /95 is out of
    // range below.
    expect(parseAddressRule('::ffff:10.1.0.0/112').text).toBe('10.1.0.0/16');
    expect(parseAddressRule('2001:DB8::/32').text).toBe('2001:db8::/32');
    expect(parseAddressRule('::ffff:192.168.1.33').text).toBe('192.168.1.33');
  });

  it.each<[string, RegExp]>([
    ['phone.local', /not "phone.local"/],
    ['192.168.1.0/33', /prefix is out of range/],
    ['192.168.1.0/', /prefix is out of range/],
    ['192.168.1.0/-1', /prefix is out of range/],
    ['fd00::/129', /prefix is out of range/],
    ['::ffff:10.0.0.0/95', /prefix is out of range/],
    ['192.168.1.33/24', /bits set past \/24: the block is 192\.168\.1\.0\/24/],
    ['fd00::1/8', /the block is fd00::\/8/],
    ['*', /not "\*"/],
  ])('refuses "%s", saying why', (text, message) => {
    expect(() => parseAddressRule(text)).toThrow(AddressRuleError);
    expect(() => parseAddressRule(text)).toThrow(message);
  });

  it('counts all of 127.0.0.0/8 and ::1 as loopback, and nothing else', () => {
    const loopback = (address: string) => LOOPBACK_RULES.some((rule) => ruleMatches(rule, address));
    expect(['127.0.0.1', '127.255.0.9', '::1', '::ffff:127.0.0.1'].map(loopback)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(['128.0.0.1', '::2', '0.0.0.0', '::'].map(loopback)).toEqual([false, false, false, false]);
  });
});
