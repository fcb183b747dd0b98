/*
 * Pins how text typed as an address is read: the first table must yield a host and port, the
 * second is refused, and blank text is kept apart from refused text. The last suite goes the other
 * way and writes the device that was read back as a host and port. No state is shared between the
 * rows.
 */
import { DEFAULT_CONTROL_PORT } from './device';
import { readTypedAddress, triedAt } from './typed-address';

describe('readTypedAddress', () => {
  it.each([
    ['a bare address', '192.168.1.7', '192.168.1.7', DEFAULT_CONTROL_PORT],
    ['a bare address between blanks', '  192.168.1.7 \t', '192.168.1.7', DEFAULT_CONTROL_PORT],
    ['an address with a port', '127.0.0.1:5586', '127.0.0.1', 5586],
    ['a LAN address with a port', '192.168.1.20:6000', '192.168.1.20', 6000],
    ['the highest port', '10.0.0.2:65535', '10.0.0.2', 65535],
    ['port 0, as in a QR code', '10.0.0.2:0', '10.0.0.2', DEFAULT_CONTROL_PORT],
    ['an empty port', '10.0.0.2:', '10.0.0.2', DEFAULT_CONTROL_PORT],
    ['a bracketed IPv6 address with a port', '[fe80::1]:5585', 'fe80::1', 5585],
    ['a bracketed IPv6 address with another port', '[::1]:7000', '::1', 7000],
    ['a bracketed IPv6 address alone', '[::1]', '::1', DEFAULT_CONTROL_PORT],
    ['a bracketed IPv6 address with a zone', '[fe80::1%25wlan0]:6000', 'fe80::1%wlan0', 6000],
    ['a bare IPv6 address', 'fe80::1', 'fe80::1', DEFAULT_CONTROL_PORT],
    ['a bare IPv6 address with a zone', 'fe80::1%wlan0', 'fe80::1%wlan0', DEFAULT_CONTROL_PORT],
    ['a host name', 'office-pc.local', 'office-pc.local', DEFAULT_CONTROL_PORT],
    ['a host name with a port', 'office-pc.local:6000', 'office-pc.local', 6000],
  ])('takes %s', (_, text, host, port) => {
    expect(readTypedAddress(text)).toEqual({
      kind: 'host',
      device: expect.objectContaining({ name: text.trim(), ip: host, port, type: 'pc', platform: '' }),
    });
  });

  // A bad port is refused, not clamped or replaced by the default. "fe80::1%wl/an0" fails twice:
  // `bareIpv6` rejects its zone, and `parseHostAndPort` must then reject it too.
  it.each([
    ['a port above 65535', '10.0.0.2:65536'],
    ['a huge port', '10.0.0.2:99999999999999999999'],
    ['a negative port', '10.0.0.2:-1'],
    ['a port with letters', '10.0.0.2:55a5'],
    ['two ports', '10.0.0.2:5585:5586'],
    ['a bad port after an IPv6 address', '[::1]:port'],
    ['an unclosed IPv6 address', '[::1:5585'],
    ['a bad IPv6 address', '[12345::1]:5585'],
    ['a bad zone', 'fe80::1%wl/an0'],
    ['a port alone', ':5585'],
    ['a blank inside', '192.168.1.7 5585'],
    ['a path', '192.168.1.7/24'],
    ['a web address', 'http://192.168.1.7'],
    ['user information', 'me@192.168.1.7'],
    ['an underscore', 'my_pc'],
    ['words', 'my computer'],
  ])('finds no host in %s', (_, text) => {
    expect(readTypedAddress(text)).toEqual({ kind: 'unusable', text: text.trim() });
  });

  it.each([[''], ['   '], ['\t\n']])('reads blank text %j as blank', (text) => {
    // `trim` also strips tabs and line ends, so these texts never reach the host parser.
    expect(readTypedAddress(text)).toEqual({ kind: 'blank' });
  });

  it('names the host as asked', () => {
    expect(readTypedAddress(' 10.0.0.2:6000 ', 'My Computer')).toMatchObject({
      device: { name: 'My Computer', ip: '10.0.0.2', port: 6000 },
    });
  });
});

describe('triedAt', () => {
  it.each([
    ['10.0.0.2', '10.0.0.2:5585'],
    ['127.0.0.1:5586', '127.0.0.1:5586'],
    ['fe80::1', '[fe80::1]:5585'],
    ['[::1]:7000', '[::1]:7000'],
  ])('writes %s back as %s', (text, written) => {
    const read = readTypedAddress(text);
    // The kind check narrows the union for TypeScript; a text that names no host gives false here,
    // which fails the comparison.
    expect(read.kind === 'host' && triedAt(read.device)).toBe(written);
  });
});
