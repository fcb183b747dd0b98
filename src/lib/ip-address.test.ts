import { isIpv4, isIpv6 } from './ip-address';

describe('isIpv4', () => {
  it.each([
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['192.168.1.20', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3.', false],
    [' 1.2.3.4', false],
    ['1.2.3.4\n', false],
    ['0x7f.0.0.1', false],
    ['', false],
  ])('%j → %p', (text, expected) => {
    expect(isIpv4(text)).toBe(expected);
  });
});

describe('isIpv6', () => {
  it.each([
    ['::', true],
    ['::1', true],
    ['fe80::1', true],
    ['2001:DB8:0:0:8:800:200C:417A', true],
    ['::ffff:192.168.1.20', true],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1::2::3', false],
    ['1:2:3:4::5:6:7:8', false],
    ['1.2.3.4::1', false],
    ['::1.2.3.4:1', false],
    ['12345::1', false],
    ['fe80::1%eth0', false],
    ['', false],
  ])('%j → %p', (text, expected) => {
    expect(isIpv6(text)).toBe(expected);
  });
});
