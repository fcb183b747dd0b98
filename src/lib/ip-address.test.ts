import { isIpv4, isIpv6 } from './ip-address';

// The common cases stand in the fast path's `isNumericAddress` table; these are the edges of each form.
describe('IP address text', () => {
  it.each([
    ['isIpv4', '0.0.0.0', true],
    ['isIpv4', ' 1.2.3.4', false],
    ['isIpv4', '1.2.3.4\n', false],
    ['isIpv4', '1.2.3.', false],
    ['isIpv6', '1:2:3:4:5:6:1.2.3.4', true],
    ['isIpv6', '2001:DB8:0:0:8:800:200C:417A', true],
    ['isIpv6', '1:2:3:4:5:6:7', false],
    ['isIpv6', '1:2:3:4::5:6:7:8', false],
    ['isIpv6', '1.2.3.4::1', false],
    ['isIpv6', '::1.2.3.4:1', false],
    ['isIpv6', 'fe80::1%eth0', false],
  ] as const)('%s(%j) is %p', (form, text, expected) => {
    expect({ isIpv4, isIpv6 }[form](text)).toBe(expected);
  });
});
