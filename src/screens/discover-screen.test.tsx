import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createSocket, type Socket } from 'node:dgram';

import { DiscoveryService } from '../services/discovery-service';
import { ConnectionService } from '../services/connection-service';
import { BluetoothHidService } from '../services/bluetooth-hid-service';
import { TestApp } from '../test-support/navigation';
import { startDevHost, type DevHost } from '../../tools/dev-host';
import { AppServicesContext, type AppServices } from './app-services';
import { DiscoverScreen, deviceCountText } from './discover-screen';

const noDnsSd = { browse: () => Promise.reject(new Error('no DNS-SD in this test')) };

let sender: Socket;
let port: number;
let discovery: DiscoveryService;
let connection: ConnectionService;

async function freeUdpPort(): Promise<number> {
  const probe = createSocket('udp4');
  await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
  const { port: free } = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return free;
}

function announce(ip: string, name: string, tcpPort = 5585) {
  sender.send(JSON.stringify({ app: 'tavro', ip, port: tcpPort, name }), port, '127.0.0.1');
}

function renderDiscover() {
  const services: AppServices = {
    makeDiscovery: () => discovery,
    makeConnection: () => connection,
    bridge: () => BluetoothHidService.instance,
  };
  return render(
    <AppServicesContext.Provider value={services}>
      <TestApp screens={{ Discover: DiscoverScreen }} initial="Discover" />
    </AppServicesContext.Provider>,
  );
}

beforeEach(async () => {
  port = await freeUdpPort();
  discovery = new DiscoveryService({ announcementPort: port, dnsSd: noDnsSd });
  connection = new ConnectionService();
  sender = createSocket('udp4');
  await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  await new Promise<void>((resolve) => sender.close(() => resolve()));
  await discovery.stop();
  await connection.disconnect();
});

describe('deviceCountText', () => {
  it.each([
    [1, '1 device found'],
    [2, '2 devices found'],
    [3, '3 devices found'],
  ])('%i host(s) read "%s"', (count, text) => expect(deviceCountText(count)).toBe(text));
});

describe('DiscoverScreen', () => {
  it('lists announced hosts with the count, one card per address', async () => {
    renderDiscover();
    expect(screen.getByText('Looking for computers nearby...')).toBeTruthy();
    expect(screen.getByText('To get started')).toBeTruthy();
    await waitFor(() => expect(discovery._socket).not.toBeNull());

    announce('127.0.0.2', 'Office');
    expect(await screen.findByText('1 device found')).toBeTruthy();
    expect(screen.getByText('Office')).toBeTruthy();
    expect(screen.getByText('PC · 127.0.0.2')).toBeTruthy();

    announce('127.0.0.3', 'Studio');
    announce('127.0.0.2', 'Office renamed');
    expect(await screen.findByText('2 devices found')).toBeTruthy();
    expect(await screen.findByText('Office renamed')).toBeTruthy();
    expect(screen.queryByText('To get started')).toBeNull();
  });

  it('ends the searching window after 30 s, then Refresh searches again', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      renderDiscover();
      await waitFor(() => expect(discovery._socket).not.toBeNull());
      const refresh = screen.getByRole('button', { name: 'Refresh' });

      // Inert while searching.
      fireEvent.press(refresh);
      const socketBefore = discovery._socket;
      expect(screen.getByText('Looking for computers nearby...')).toBeTruthy();

      act(() => jest.advanceTimersByTime(30_000));
      expect(screen.getByText('Nothing found — try QR code below')).toBeTruthy();
      expect(discovery._socket).toBe(socketBefore);

      fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      expect(await screen.findByText('Looking for computers nearby...')).toBeTruthy();
      await waitFor(() => expect(discovery._socket).not.toBe(socketBefore));
    } finally {
      jest.useRealTimers();
    }
  });

  it('a host found after the window is still listed', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      renderDiscover();
      await waitFor(() => expect(discovery._socket).not.toBeNull());
      act(() => jest.advanceTimersByTime(30_000));
      expect(screen.getByText('Nothing found — try QR code below')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
    announce('127.0.0.4', 'Late');
    expect(await screen.findByText('1 device found')).toBeTruthy();
  });

  describe('connecting', () => {
    let host: DevHost;
    beforeEach(async () => {
      host = await startDevHost({ tcpPort: 0, udpPort: 0 });
    });
    afterEach(async () => {
      await host.stop();
    });

    it('a card tap opens the trackpad screen on top; a connecting card ignores taps', async () => {
      renderDiscover();
      await waitFor(() => expect(discovery._socket).not.toBeNull());
      announce('127.0.0.1', 'Dev host', host.tcpPort);
      const card = await screen.findByRole('button', { name: `Dev host, PC · 127.0.0.1` });
      fireEvent.press(card);
      fireEvent.press(card);
      expect(await screen.findByText('screen:Trackpad')).toBeTruthy();
      await host.waitForConnections(1);
      expect(host.connections).toBe(1);
    });

    it('a failed typed address shows the error sheet; "Try again" searches again', async () => {
      const closed = await startDevHost({ tcpPort: 0, udpPort: 0 });
      await closed.stop();
      renderDiscover();
      await waitFor(() => expect(discovery._socket).not.toBeNull());
      // The typed address always goes to port 5585; an unused loopback address refuses at once.
      fireEvent.press(screen.getByRole('button', { name: 'Enter address' }));
      const field = screen.getByLabelText('Computer address');
      fireEvent.changeText(field, '   ');
      fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
      expect(screen.getByLabelText('Computer address')).toBeTruthy();

      fireEvent.changeText(field, '  127.0.0.1:9  ');
      fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
      expect(await screen.findByText("Couldn't reach your computer")).toBeTruthy();
      expect(screen.getByText('Try the QR code — it always works')).toBeTruthy();

      const socketBefore = discovery._socket;
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(discovery._socket).not.toBe(socketBefore));
      expect(screen.queryByText("Couldn't reach your computer")).toBeNull();
    });
  });
});
