import { DEFAULT_CONTROL_PORT } from './device';
import { typedAddressDevice } from './typed-address';

describe('typedAddressDevice', () => {
  it.each([
    ['an address', '192.168.1.7', '192.168.1.7'],
    ['an address between blanks', '  192.168.1.7 \t', '192.168.1.7'],
    ['an address with a port suffix, kept as it stands', '10.0.0.2:6000', '10.0.0.2:6000'],
    ['a host name', 'office-pc.local', 'office-pc.local'],
  ])('takes %s on the default port', (_, text, address) => {
    expect(typedAddressDevice(text)).toMatchObject({
      name: address,
      ip: address,
      port: DEFAULT_CONTROL_PORT,
      type: 'pc',
      platform: '',
    });
  });

  it('names the host as asked', () => {
    expect(typedAddressDevice(' 10.0.0.2 ', 'My Computer')).toMatchObject({
      name: 'My Computer',
      ip: '10.0.0.2',
    });
  });

  it.each([[''], ['   '], ['\t\n']])('yields nothing for blank text %j', (text) => {
    expect(typedAddressDevice(text)).toBeNull();
  });
});
