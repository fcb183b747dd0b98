/*
 * Runs the discover screen against real sockets on the loopback address: a UDP socket plays the
 * announcing hosts, and a dev host accepts the connections. Each test gets a new discovery service
 * on a free port and a new connection service, kept in module variables that the helpers read.
 * Tests that announce a host first wait for the discovery socket, since a datagram sent to an
 * unbound port is lost. Where timing matters, held sockets let the test decide when a connection
 * attempt may go on.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createSocket, type Socket } from 'node:dgram';

import { BluetoothHidService } from '@/services/bluetooth-hid-service';
import { ConnectionService } from '@/services/connection-service';
import { DiscoveryService } from '@/services/discovery-service';
import { heldSockets } from '@/test-support/connect-app';
import { TestApp } from '@/test-support/navigation';

import { type DevHost, startDevHost } from '../../tools/dev-host';

import { type AppServices, AppServicesContext } from './app-services';
import { deviceCountText, DiscoverScreen } from './discover-screen';
import type { RootStackParamList } from './routes';

/**
 * With browsing rejected, UDP announcements are the source of hosts, so machines on the real
 * network cannot add cards through DNS-SD and upset the counts.
 */
const noDnsSd = { browse: () => Promise.reject(new Error('no DNS-SD in this test')) };

let sender: Socket;
let port: number;
let discovery: DiscoveryService;
let connection: ConnectionService;

/**
 * Binding to port 0 lets the system pick a free port. The close is awaited because the discovery
 * service has to bind the same number next.
 */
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

/**
 * The factories hand out the objects in the module variables, so a test can watch the very
 * services the screen uses. A test that wants another connection service assigns it before calling
 * this. The returned navigation ref lets it change screens from outside.
 */
function renderDiscover() {
  const services: AppServices = {
    makeDiscovery: () => discovery,
    makeConnection: () => connection,
    btService: () => BluetoothHidService.instance,
  };
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <AppServicesContext.Provider value={services}>
      <TestApp screens={{ Discover: DiscoverScreen }} initial="Discover" navigationRef={navigation} />
    </AppServicesContext.Provider>,
  );
  return { ...view, navigation };
}

// The port comes first because both the discovery service and `announce` depend on it.
beforeEach(async () => {
  port = await freeUdpPort();
  discovery = new DiscoveryService({ announcementPort: port, dnsSd: noDnsSd });
  connection = new ConnectionService();
  sender = createSocket('udp4');
  await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', resolve));
});

// Open sockets would outlast the test and could keep the Node process alive, so each one is closed
// and awaited.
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
    await waitFor(() => expect(discovery.socket).not.toBeNull());

    announce('127.0.0.2', 'Office');
    expect(await screen.findByText('1 device found')).toBeTruthy();
    expect(screen.getByText('Office')).toBeTruthy();
    expect(screen.getByText('PC · 127.0.0.2')).toBeTruthy();

    announce('127.0.0.3', 'Studio');
    // Repeats a known address under a new name. The count then reads 2 and not 3, and the card
    // takes the newer name, so the address identifies a card.
    announce('127.0.0.2', 'Office renamed');
    expect(await screen.findByText('2 devices found')).toBeTruthy();
    expect(await screen.findByText('Office renamed')).toBeTruthy();
    expect(screen.queryByText('To get started')).toBeNull();
  });

  it('ends the searching window after 30 s, then Refresh searches again', async () => {
    // Fake timers let the 30 s pass at once. The three queue functions stay real because socket
    // events and promises need them to make progress.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      renderDiscover();
      await waitFor(() => expect(discovery.socket).not.toBeNull());
      const refresh = screen.getByRole('button', { name: 'Refresh' });

      // Inert while searching.
      fireEvent.press(refresh);
      const socketBefore = discovery.socket;
      expect(screen.getByText('Looking for computers nearby...')).toBeTruthy();

      act(() => jest.advanceTimersByTime(30_000));
      expect(screen.getByText('Nothing found — try QR code below')).toBeTruthy();
      // The end of the window changes the text but not the socket, so listening goes on; the next
      // test builds on that.
      expect(discovery.socket).toBe(socketBefore);

      fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      expect(await screen.findByText('Looking for computers nearby...')).toBeTruthy();
      // A different socket object proves that Refresh restarted the discovery and did not merely
      // reset the text.
      await waitFor(() => expect(discovery.socket).not.toBe(socketBefore));
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave fake timers behind for later
      // tests.
      jest.useRealTimers();
    }
  });

  it('a host found after the window is still listed', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      renderDiscover();
      await waitFor(() => expect(discovery.socket).not.toBeNull());
      act(() => jest.advanceTimersByTime(30_000));
      expect(screen.getByText('Nothing found — try QR code below')).toBeTruthy();
    } finally {
      // Real time has to be back before the host announces itself, as the wait for its card below
      // runs on real timers.
      jest.useRealTimers();
    }
    announce('127.0.0.4', 'Late');
    expect(await screen.findByText('1 device found')).toBeTruthy();
  });

  describe('connecting', () => {
    let host: DevHost;
    beforeEach(async () => {
      // Port 0 again leaves the choice to the system; the tests read the actual number from
      // `host.tcpPort`.
      host = await startDevHost({ tcpPort: 0, udpPort: 0 });
    });
    afterEach(async () => {
      await host.stop();
    });

    it('a card tap opens the trackpad screen on top; a connecting card ignores taps', async () => {
      renderDiscover();
      await waitFor(() => expect(discovery.socket).not.toBeNull());
      announce('127.0.0.1', 'Dev host', host.tcpPort);
      const card = await screen.findByRole('button', { name: `Dev host, PC · 127.0.0.1` });
      fireEvent.press(card);
      // Comes while the first attempt is still running and must not start a second one, hence the
      // single connection expected at the end.
      fireEvent.press(card);
      expect(await screen.findByText('screen:Trackpad')).toBeTruthy();
      await host.waitForConnections(1);
      expect(host.connections).toBe(1);
    });

    it('a failed typed address shows the error sheet; "Try again" searches again', async () => {
      // Starting a host and stopping it again yields a valid port number with no listener behind
      // it.
      const closed = await startDevHost({ tcpPort: 0, udpPort: 0 });
      const closedPort = closed.tcpPort;
      await closed.stop();
      renderDiscover();
      await waitFor(() => expect(discovery.socket).not.toBeNull());
      // A port that nothing listens on refuses at once.
      fireEvent.press(screen.getByRole('button', { name: 'Enter address' }));
      const field = screen.getByLabelText('Computer address');
      // Blanks alone leave the sheet open. The address typed next also has blanks around it, yet
      // pressing Connect leads on to an attempt.
      fireEvent.changeText(field, '   ');
      fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
      expect(screen.getByLabelText('Computer address')).toBeTruthy();

      fireEvent.changeText(field, `  127.0.0.1:${closedPort}  `);
      fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
      expect(await screen.findByText("Couldn't reach your computer")).toBeTruthy();
      expect(screen.getByText('Try the QR code — it always works')).toBeTruthy();

      const socketBefore = discovery.socket;
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(discovery.socket).not.toBe(socketBefore));
      expect(screen.queryByText("Couldn't reach your computer")).toBeNull();
    });
  });

  describe('while another screen is in front', () => {
    let host: DevHost;
    let held: ReturnType<typeof heldSockets>;
    beforeEach(async () => {
      host = await startDevHost({ tcpPort: 0, udpPort: 0 });
      held = heldSockets();
      // Replaces the service made by the outer `beforeEach`, which runs first. Its sockets wait
      // for `held.release()`, leaving time to cover the screen in the middle of an attempt.
      connection = new ConnectionService({ sockets: held.provider });
    });
    afterEach(async () => {
      await host.stop();
    });

    const SHEET = "Couldn't reach your computer";
    // Resolves once the state reports `disconnected`. Call it before `held.release()`, so that the
    // subscription is in place before the attempt can end.
    const attemptEnded = () =>
      new Promise<void>((resolve) =>
        connection.state.subscribe((state) => state === 'disconnected' && resolve()),
      );

    /** Taps the card of a host at `tcpPort`, then opens the guide on top while the attempt runs. */
    async function tapThenCover(tcpPort: number) {
      const app = renderDiscover();
      await waitFor(() => expect(discovery.socket).not.toBeNull());
      announce('127.0.0.1', 'Dev host', tcpPort);
      fireEvent.press(await screen.findByRole('button', { name: 'Dev host, PC · 127.0.0.1' }));
      // The attempt is still held at this point, so the guide is sure to be on top before it can
      // succeed or fail.
      act(() => app.navigation.navigate('ConnectGuide'));
      await screen.findByText('screen:ConnectGuide');
      return app;
    }

    // Waits until Discover is the current route again, so that the checks after it look at the
    // uncovered screen.
    async function uncover(app: ReturnType<typeof renderDiscover>) {
      await act(async () => app.navigation.goBack());
      await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe('Discover'));
    }

    it('a card attempt that succeeds is closed again, and opens no trackpad', async () => {
      const app = await tapThenCover(host.tcpPort);
      const ended = attemptEnded();
      held.release();
      await host.waitForConnections(1);
      // The count has reached 1 and now falls back to 0: the attempt did connect, and the
      // connection was then closed.
      await waitFor(() => expect(host.connections).toBe(0));
      await ended;
      expect(app.navigation.getRootState()?.routes.map((route) => route.name)).toEqual([
        'Discover',
        'ConnectGuide',
      ]);
      await uncover(app);
      expect(screen.queryByLabelText('Connecting')).toBeNull();
    });

    it('a card attempt that fails opens no error sheet', async () => {
      const closed = await startDevHost({ tcpPort: 0, udpPort: 0 });
      await closed.stop();
      const app = await tapThenCover(closed.tcpPort);
      const ended = attemptEnded();
      held.release();
      await ended;
      // Something that should not appear cannot be waited for, so 50 ms of real time give a late
      // sheet the chance to show up.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      // The guide still covers the discover screen, so hidden elements must be included; otherwise
      // a sheet underneath could go unnoticed.
      expect(screen.queryByText(SHEET, { includeHiddenElements: true })).toBeNull();
      await uncover(app);
      expect(screen.queryByText(SHEET)).toBeNull();
      expect(screen.queryByLabelText('Connecting')).toBeNull();
    });

    // Here no attempt is running: covering the screen is by itself enough to close the address
    // sheet, and it stays closed on return.
    it('a sheet closes when another screen covers the discover screen', async () => {
      const app = renderDiscover();
      fireEvent.press(screen.getByRole('button', { name: 'Enter address' }));
      expect(screen.getByLabelText('Computer address')).toBeTruthy();
      act(() => app.navigation.navigate('QRScan'));
      await screen.findByText('screen:QRScan');
      await uncover(app);
      expect(screen.queryByLabelText('Computer address')).toBeNull();
    });
  });

  it('the address field starts empty after the error sheet took the place of its sheet', async () => {
    const closed = await startDevHost({ tcpPort: 0, udpPort: 0 });
    await closed.stop();
    const held = heldSockets();
    connection = new ConnectionService({ sockets: held.provider });
    renderDiscover();
    await waitFor(() => expect(discovery.socket).not.toBeNull());
    announce('127.0.0.1', 'Dev host', closed.tcpPort);
    fireEvent.press(await screen.findByRole('button', { name: 'Dev host, PC · 127.0.0.1' }));
    // While the card's attempt runs, the user starts typing an address.
    fireEvent.press(screen.getByRole('button', { name: 'Enter address' }));
    fireEvent.changeText(screen.getByLabelText('Computer address'), '10.0.0.');
    // Lets the attempt fail while "10.0.0." is still in the field, so that the error sheet
    // replaces the half-filled address sheet.
    held.release();
    expect(await screen.findByText("Couldn't reach your computer")).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Enter address' }));
    // An empty value shows that the unfinished text went away with its sheet and was not carried
    // into the newly opened one.
    expect(screen.getByLabelText('Computer address').props.value).toBe('');
  });
});
