/*
 * Checks the pure functions that decide which instance and host names may be published and what a
 * taken name turns into. Instance names may be any text that fits one DNS label, while host names
 * must be plain ASCII that resolvers accept. Several tests feed a result back into the matching
 * check, so that a rename cannot yield a name that would itself be refused.
 */
import {
  firstHostLabel,
  instanceNameRefusal,
  machineHostLabel,
  nextHostLabel,
  nextInstanceName,
  readableHostLabel,
} from './names';

/**
 * A label's limit of 63 counts bytes, not characters, and "ü" takes two.
 */
const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('instance names', () => {
  // A null refusal means the name is accepted. 31 × 2 + 1 gives exactly 63 bytes; 32 × 2 gives 64,
  // one too many.
  it.each<[string, string, RegExp | null]>([
    ['a plain name', 'Studio', null],
    ['63 bytes of UTF-8', `${'ü'.repeat(31)}x`, null],
    ['a dot', 'Büro.PC', /holds a dot/],
    ['64 ASCII bytes', 'x'.repeat(64), /64 bytes/],
    ['32 two-byte letters', 'ü'.repeat(32), /64 bytes/],
    ['nothing', '', /empty/],
  ])('%s: %s', (_, name, refusal) => {
    const reason = instanceNameRefusal(name);
    if (refusal === null) expect(reason).toBeNull();
    else expect(reason).toMatch(refusal);
  });

  // Without the space, "(2)" is part of the name and not a counter, so a new counter is appended.
  it.each<[string, string]>([
    ['Studio', 'Studio (2)'],
    ['Studio (2)', 'Studio (3)'],
    ['Studio (9)', 'Studio (10)'],
    ['Studio(2)', 'Studio(2) (2)'],
  ])('a taken %s becomes %s', (name, next) => {
    expect(nextInstanceName(name)).toBe(next);
  });

  it('keeps a renamed instance within one label, cutting whole characters', () => {
    // " (2)" takes 4 of the 63 bytes and leaves 59. 29 letters fill 58, and a thirtieth would be
    // cut in half.
    const next = nextInstanceName(`${'ü'.repeat(31)}x`);
    expect(next).toBe(`${'ü'.repeat(29)} (2)`);
    expect(utf8Bytes(next)).toBeLessThanOrEqual(63);
    expect(instanceNameRefusal(next)).toBeNull();
  });
});

describe('host names', () => {
  it.each<[string, string | null]>([
    ['box', 'box'],
    ['box.example.com', 'box'],
    ['Office-PC', 'Office-PC'],
    ['Büro-PC', null],
    ['-box', null],
    ['box-', null],
    ['', null],
    ['x'.repeat(64), null],
  ])('takes the computer\'s host name "%s" as %s', (name, label) => {
    expect(machineHostLabel(name)).toBe(label);
  });

  it('makes different labels from names that differ only outside ASCII, readable and stable', () => {
    const buro = readableHostLabel('Büro PC');
    const baro = readableHostLabel('Bäro PC');
    expect(buro).toMatch(/^Buro-PC-[0-9a-f]{4}$/);
    expect(baro).toMatch(/^Baro-PC-[0-9a-f]{4}$/);
    expect(readableHostLabel('Büro PC')).toBe(buro);
    // Same letters once accents go: the suffix still tells them apart.
    expect(readableHostLabel('Buro PC')).not.toBe(buro);
    expect(readableHostLabel('Buro PC')).toMatch(/^Buro-PC-[0-9a-f]{4}$/);
  });

  // Names without a usable ASCII letter fall back to a fixed word. 58 + 1 + 4 makes the full 63
  // characters.
  it.each<[string, RegExp]>([
    ['東京', /^kelvo-[0-9a-f]{4}$/],
    ['Кухня', /^kelvo-[0-9a-f]{4}$/],
    ['  Living room  ', /^Living-room-[0-9a-f]{4}$/],
    ['x'.repeat(63), /^x{58}-[0-9a-f]{4}$/],
  ])('makes a host label of "%s" that resolvers take', (name, label) => {
    const made = readableHostLabel(name);
    expect(made).toMatch(label);
    expect(machineHostLabel(made)).toBe(made);
  });

  it('two names of only non-Latin letters make two labels', () => {
    // Both share the fallback word, so the suffix alone separates them.
    expect(readableHostLabel('東京')).not.toBe(readableHostLabel('大阪'));
  });

  // The machine name is passed in, so the result does not depend on the computer running the test.
  it.each<[string, string | undefined, string | null, string]>([
    ['asked for, with .local', 'desk.local', 'vm', 'desk'],
    ['asked for, bare', 'desk', 'vm', 'desk'],
    ["the computer's", undefined, 'vm', 'vm'],
  ])('claims first the host name %s', (_, asked, machine, label) => {
    expect(firstHostLabel('Büro PC', asked, machine)).toBe(label);
  });

  it('claims a label made from the instance name when the computer has no usable host name', () => {
    expect(firstHostLabel('Büro PC', undefined, null)).toBe(readableHostLabel('Büro PC'));
  });

  // "1a2b" is not a number, so "-2" is appended; the long label first loses two characters to make
  // room.
  it.each<[string, string]>([
    ['box', 'box-2'],
    ['box-2', 'box-3'],
    ['Buro-PC-1a2b', 'Buro-PC-1a2b-2'],
    ['x'.repeat(63), `${'x'.repeat(61)}-2`],
  ])('a taken host name %s becomes %s', (label, next) => {
    expect(nextHostLabel(label)).toBe(next);
    expect(machineHostLabel(next)).toBe(next);
  });
});
