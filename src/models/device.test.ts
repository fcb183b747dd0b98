import { Device } from './device';

describe('Device', () => {
  it('is a pc unless told otherwise, with no platform', () => {
    const device = new Device('Studio', '192.168.1.20', 5585);
    expect([device.type, device.platform]).toEqual(['pc', '']);
  });

  it.each([
    ['Studio', '192.168.1.20', 'Studio'],
    ['', '192.168.1.20', '192.168.1.20'],
    [' ', '10.0.0.2', ' '],
  ])('shows the name %p with address %p as %p', (name, ip, displayName) => {
    expect(new Device(name, ip, 5585).displayName).toBe(displayName);
  });

  it.each([
    ['mac', 'mac · 192.168.1.20', 'laptop'],
    ['Windows', 'Windows · 192.168.1.20', 'computer'],
    ['WINDOWS', 'WINDOWS · 192.168.1.20', 'computer'],
    ['android_tv', 'android_tv · 192.168.1.20', 'television'],
    ['Android_TV', 'Android_TV · 192.168.1.20', 'television'],
    ['linux', 'linux · 192.168.1.20', 'monitor'],
    ['', 'PC · 192.168.1.20', 'monitor'],
  ])('with platform %p reads %p and shows the %s icon', (platform, subtitle, icon) => {
    const device = new Device('Studio', '192.168.1.20', 5585, 'pc', platform);
    expect(device.subtitle).toBe(subtitle);
    expect(device.platformIconData).toBe(icon);
  });
});
