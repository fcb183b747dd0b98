import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startAnnouncer, type Announcer } from '../../tools/dev-host/announcer';
import { PortInUseError, startDevHost, type DevHost } from '../../tools/dev-host';
import { createNodeDnsSd } from '../platform/dns-sd/node';
import { freeUdpPort } from '../platform/dns-sd/test-support';
import { playedHaptics } from '../platform/haptics/node';
import { FakeHidNative } from '../platform/method-channel/fake-native';
import { MethodChannel } from '../platform/method-channel/method-channel';
import { BluetoothHidService, HID_CHANNEL } from '../services/bluetooth-hid-service';
import { ConnectionService } from '../services/connection-service';
import { DiscoveryService } from '../services/discovery-service';
import type { ConnectServices } from './connect/connect-services';
import { renderTestApp } from './connect/test-app';
import { getSession } from './session-store';

const ROW_FAILURE = 'Could not connect. Is Tavro running on that computer?';
const LONG = { timeout: 7000 };

type World = {
  services: ConnectServices;
  native: FakeHidNative;
  bridge: BluetoothHidService;
  announcementPort: number;
  announce(name: string, ip: string, port: number): Announcer;
};

const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  playedHaptics.length = 0;
});

async function world(): Promise<World> {
  const announcementPort = await freeUdpPort();
  const mdnsPort = await freeUdpPort();
  const native = new FakeHidNative();
  const bridge = new BluetoothHidService(new MethodChannel(HID_CHANNEL, native));
  const services: ConnectServices = {
    makeDiscovery: () =>
      new DiscoveryService({ announcementPort, dnsSd: createNodeDnsSd({ port: mdnsPort }) }),
    makeConnection: () => new ConnectionService(),
    bridge: () => bridge,
  };
  const announce = (name: string, ip: string, port: number) => {
    const announcer = startAnnouncer({
      name,
      ip,
      port,
      target: '127.0.0.1',
      targetPort: announcementPort,
      intervalMs: 100,
    });
    cleanups.push(() => announcer.stop());
    return announcer;
  };
  return { services, native, bridge, announcementPort, announce };
}

async function devHost(tcpPort = 0): Promise<DevHost> {
  const host = await startDevHost({ tcpPort, udpPort: 0 });
  cleanups.push(() => host.stop());
  return host;
}

const rowNames = () =>
  screen.queryAllByRole('button', { name: /^Connect to / }).map((row) => row.props.accessibilityLabel);

describe('ConnectScreen', () => {
  it('shows the empty hint until a host is found', async () => {
    const w = await world();
    renderTestApp({ services: w.services });
    expect(screen.getByText('Connect')).toBeTruthy();
    expect(screen.getByText('Searching…')).toBeTruthy();
    expect(screen.getByText('Make sure your computer has\nTavro running, or Bluetooth is on.')).toBeTruthy();
    w.announce('Office-PC', '127.0.0.1', 5585);
    expect(await screen.findByText('ON YOUR WIFI', {}, LONG)).toBeTruthy();
    expect(screen.queryByText('Searching…')).toBeNull();
    expect(rowNames()).toEqual(['Connect to Office-PC']);
  });
});
