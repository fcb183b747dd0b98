/*
 * Drives the connect screen inside a test app, with real loopback sockets, dev hosts and
 * announcers on the Wi-Fi side and a fake native side for Bluetooth. Each test builds its own
 * world, renders the app with those services, lets announcements or native callbacks arrive, and
 * then checks the texts, the route and the session handed over. Hosts and announcers register
 * their own stop in a shared list that is worked off after the test. Where an attempt has to stay
 * pending, its sockets are held back or never answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ManualClock } from '@/lib/manual-clock';
import { Device } from '@/models/device';
import { createNodeDnsSd } from '@/platform/dns-sd/node';
import { playedHaptics } from '@/platform/haptics/node';
import { MethodChannel } from '@/platform/method-channel/method-channel';
import type { SocketProvider } from '@/platform/sockets';
import { BluetoothHidService, HID_CHANNEL } from '@/services/bluetooth-hid-service';
import { ConnectionService } from '@/services/connection-service';
import { DiscoveryService } from '@/services/discovery-service';
import { heldSockets, renderTestApp } from '@/test-support/connect-app';
import { FakeHidNative } from '@/test-support/fake-hid-native';
import { freeUdpPorts } from '@/test-support/loopback-udp';

import { type DevHost, PortInUseError, startDevHost } from '../../tools/dev-host';
import { type Announcer, startAnnouncer } from '../../tools/dev-host/announcer';

import type { AppServices } from './app-services';
import { REPAIR_NOTE } from './connect/repair-note';
import { noteLostHost } from './lost-host';
import { getSession } from './session-store';

/**
 * Shown when a row's host can't be reached; a typed address gets a message that names the address
 * instead.
 */
const ROW_FAILURE = 'Could not connect. Is Tavro running on that computer?';
/**
 * Real announcements and sockets take their time, so waits on them get 7 s instead of the
 * library's default of one.
 */
const LONG = { timeout: 7000 };

/**
 * `native` and `btService` are the two ends of one channel: a test plays the phone's side through
 * the first and reads the app's state from the second. `announce` sends to the port this world's
 * discovery was given.
 */
type World = {
  services: AppServices;
  native: FakeHidNative;
  btService: BluetoothHidService;
  announcementPort: number;
  announce(name: string, ip: string, port: number): Announcer;
};

const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after the
  // next test. They run one at a time, the latest first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // The haptics record is shared by the whole module, so it is emptied in place; leftovers would
  // break the exact lists that tests compare it with.
  playedHaptics.length = 0;
});

async function world(): Promise<World> {
  const [announcementPort, mdnsPort] = (await freeUdpPorts(2)) as [number, number];
  const native = new FakeHidNative();
  const btService = new BluetoothHidService(new MethodChannel(HID_CHANNEL, native));
  const services: AppServices = {
    // Each call makes a new discovery on the same two ports, whereas btService below gives the
    // same object every time, which lets a test compare the session's service with the world's by
    // identity.
    makeDiscovery: () =>
      new DiscoveryService({ announcementPort, dnsSd: createNodeDnsSd({ port: mdnsPort }) }),
    makeConnection: () => new ConnectionService(),
    btService: () => btService,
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
  return { services, native, btService, announcementPort, announce };
}

/**
 * Port 0 lets the system pick a free port, which the caller reads back from host.tcpPort. A fixed
 * port may already be taken, and starting then throws PortInUseError.
 */
async function devHost(tcpPort = 0): Promise<DevHost> {
  const host = await startDevHost({ tcpPort, udpPort: 0 });
  cleanups.push(() => host.stop());
  return host;
}

// Booleans, not elements: a failing expectation inside waitFor would print the whole tree each time.
const spinning = () => screen.queryByLabelText('Connecting') !== null;
const sheetOpen = () => screen.queryByText('Enter IP address') !== null;

const sheetConnect = () =>
  within(screen.getByLabelText('Enter IP address')).getByRole('button', { name: 'Connect' });

/**
 * Reads labels, not visible names. A row marked as not answering still matches, since its label
 * merely goes on after the name, but the row of an open Bluetooth link reads 'Open trackpad for'
 * and is left out.
 */
const rowNames = () =>
  screen.queryAllByRole('button', { name: /^Connect to / }).map((row) => row.props.accessibilityLabel);

describe('ConnectScreen', () => {
  describe('Wi-Fi', () => {
    it('shows the empty hint until a host is found', async () => {
      const w = await world();
      renderTestApp({ services: w.services });
      expect(screen.getByText('Connect')).toBeTruthy();
      expect(screen.getByText('WiFi  ·  Bluetooth  ·  TV')).toBeTruthy();
      expect(screen.getByText('Searching…')).toBeTruthy();
      expect(
        screen.getByText('Make sure your computer has\nTavro running, or Bluetooth is on.'),
      ).toBeTruthy();
      // No host is started here: the row comes from the announcement alone, whether or not
      // anything listens on the port.
      w.announce('Office-PC', '127.0.0.1', 5585);
      expect(await screen.findByText('ON YOUR WIFI', {}, LONG)).toBeTruthy();
      expect(screen.queryByText('Searching…')).toBeNull();
      expect(screen.queryByText('VIA BLUETOOTH')).toBeNull();
      expect(screen.queryByText(REPAIR_NOTE)).toBeNull();
      expect(screen.getByText('WiFi')).toBeTruthy();
      expect(rowNames()).toEqual(['Connect to Office-PC']);
    });

    it('keeps one row per host, updated in place, in the order first found', async () => {
      const w = await world();
      renderTestApp({ services: w.services });
      const first = w.announce('Office-PC', '127.0.0.1', 5585);
      await screen.findByText('Office-PC', {}, LONG);
      w.announce('', '127.0.0.2', 5585);
      await waitFor(() => expect(rowNames()).toHaveLength(2), LONG);
      // The first announcer has to stop before the new name goes out for the same address and
      // port. Otherwise both would go on announcing every 100 ms, and the row could change back to
      // Office-PC.
      first.stop();
      w.announce('Living Room TV', '127.0.0.1', 5585);
      await screen.findByText('Living Room TV', {}, LONG);
      // The host with an empty name shows an empty name line and its address.
      expect(rowNames()).toEqual(['Connect to Living Room TV', 'Connect to 127.0.0.2']);
      expect(screen.queryByText('Office-PC')).toBeNull();
      expect(screen.getByText('127.0.0.2')).toBeTruthy();
    });

    it('opens the trackpad screen in a fade with the connected host', async () => {
      const w = await world();
      const host = await devHost();
      const { route } = renderTestApp({ services: w.services });
      w.announce('Office-PC', '127.0.0.1', host.tcpPort);
      fireEvent.press(await screen.findByRole('button', { name: 'Connect to Office-PC' }, LONG));
      expect(playedHaptics).toEqual(['medium']);
      await screen.findByText(`Trackpad: Office-PC at 127.0.0.1:${host.tcpPort}`, {}, LONG);
      const params = route()?.params as { sessionKey: string; fade?: boolean };
      expect(params.fade).toBe(true);
      // The route carries just a key; the live objects are looked up in the session store. A Wi-Fi
      // session has null for btService and a connection that is already open.
      const session = getSession(params.sessionKey);
      expect(session?.btService).toBeNull();
      expect(session?.connection.currentState).toBe('connected');
      await host.waitForConnections(1);
    });

    it('says so when the host of a row is down, and lets the row be tried again', async () => {
      const w = await world();
      // Starting a host and stopping it again yields a port number with nobody listening behind
      // it, so the attempt is refused instead of left waiting.
      const gone = await startDevHost({ tcpPort: 0, udpPort: 0 });
      await gone.stop();
      renderTestApp({ services: w.services });
      w.announce('Office-PC', '127.0.0.1', gone.tcpPort);
      const row = await screen.findByRole('button', { name: 'Connect to Office-PC' }, LONG);
      fireEvent.press(row);
      expect(await screen.findByText(ROW_FAILURE, {}, LONG)).toBeTruthy();
      expect(spinning()).toBe(false);
      // The second press has to bring a new haptic and a new spinner, which shows that the failure
      // left the row usable.
      fireEvent.press(screen.getByRole('button', { name: 'Connect to Office-PC' }));
      expect(playedHaptics).toEqual(['medium', 'medium']);
      expect(screen.getByLabelText('Connecting')).toBeTruthy();
      // Lets the second attempt finish inside the test, so that it changes no state after the
      // screen is gone.
      await waitFor(() => expect(spinning()).toBe(false), LONG);
    });

    it('opens the QR scan screen from both of its buttons', async () => {
      const w = await world();
      const { route, navigation } = renderTestApp({ services: w.services });
      for (const name of ['Scan QR', 'Scan QR code']) {
        fireEvent.press(screen.getByRole('button', { name }));
        await waitFor(() => expect(route()?.name).toBe('QRScan'));
        await act(async () => navigation.goBack());
        // The screen has to be in front again before the next button is tried, since the QR screen
        // covers both.
        await waitFor(() => expect(route()?.name).toBe('Connect'));
      }
    });
  });

  describe('the address sheet', () => {
    const openSheet = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Enter IP' }));
      expect(await screen.findByText('Enter IP address')).toBeTruthy();
      expect(screen.getByText('Find it in the Tavro window on your computer.')).toBeTruthy();
      return screen.getByLabelText('IP address');
    };

    it('stays open on blanks only, and starts empty each time', async () => {
      const w = await world();
      renderTestApp({ services: w.services });
      const field = await openSheet();
      expect(field.props.placeholder).toBe('192.168.1.x');
      fireEvent.changeText(field, '   ');
      fireEvent.press(sheetConnect());
      expect(screen.getByText('Enter IP address')).toBeTruthy();
      // The scrim sits beside the modal sheet, so screen readers skip it.
      fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
      await waitFor(() => expect(sheetOpen()).toBe(false));
      // The blanks typed before must be gone: a reopened sheet starts from an empty string, not
      // from the last draft.
      expect((await openSheet()).props.value).toBe('');
    });

    it('tries the trimmed address on port 5585 and names it when that fails', async () => {
      const w = await world();
      renderTestApp({ services: w.services });
      // Nothing listens on this loopback address; the attempt is refused at once.
      fireEvent.changeText(await openSheet(), '  127.3.7.9 \t');
      fireEvent.press(sheetConnect());
      await waitFor(() => expect(sheetOpen()).toBe(false));
      expect(await screen.findByText('Could not connect to 127.3.7.9:5585', {}, LONG)).toBeTruthy();
    });

    it('connects to a typed address on the port typed with it', async () => {
      const w = await world();
      const host = await devHost();
      renderTestApp({ services: w.services });
      fireEvent.changeText(await openSheet(), ` 127.0.0.1:${host.tcpPort} `);
      fireEvent.press(sheetConnect());
      await screen.findByText(`Trackpad: 127.0.0.1:${host.tcpPort} at 127.0.0.1:${host.tcpPort}`, {}, LONG);
      await host.waitForConnections(1);
    });

    // 65536 is one more than the highest port number, 65535, so this row checks the very edge of
    // the range.
    it.each([
      ['a port out of range', '127.3.7.9:65536'],
      ['junk', 'not an address'],
    ])('says at once that %s cannot be reached, trying nothing', async (_, text) => {
      const w = await world();
      const held = heldSockets();
      cleanups.push(() => held.release());
      renderTestApp({
        services: { ...w.services, makeConnection: () => new ConnectionService({ sockets: held.provider }) },
      });
      fireEvent.changeText(await openSheet(), text);
      fireEvent.press(sheetConnect());
      expect(await screen.findByText(`Could not connect to ${text}`)).toBeTruthy();
      expect(sheetOpen()).toBe(false);
      // The held sockets record each attempt made through them, so an empty list shows that the
      // text was turned down before any socket was asked for.
      expect(held.attempts).toEqual([]);
    });

    it('connects to a host listening on 5585 and hands it over', async () => {
      const w = await world();
      let host: DevHost | null = null;
      try {
        // An address typed without a port goes to 5585, so this host can't take a free port as the
        // others do.
        host = await devHost(5585);
      } catch (error) {
        // A taken port is the one failure the test can live with; any other error from starting
        // the host must still fail it.
        if (!(error instanceof PortInUseError)) throw error;
      }
      const { route } = renderTestApp({ services: w.services });
      fireEvent.changeText(await openSheet(), ' 127.0.0.1  ');
      fireEvent.press(sheetConnect());
      if (!host) {
        // Someone else holds 5585: whatever it is, the screen either opens the trackpad or says so.
        await waitFor(
          () =>
            expect(
              screen.queryByText('Trackpad: 127.0.0.1 at 127.0.0.1:5585') ??
                screen.queryByText('Could not connect to 127.0.0.1:5585'),
            ).toBeTruthy(),
          LONG,
        );
        // Without a host of its own the test has no connections to count, so it ends here.
        return;
      }
      await screen.findByText('Trackpad: 127.0.0.1 at 127.0.0.1:5585', {}, LONG);
      expect((route()?.params as { fade?: boolean }).fade).toBe(true);
      await host.waitForConnections(1);
    });
  });

  // Real announcements on loopback, a second screen and a silent stretch: slower than the rest.
  describe('after a lost connection', () => {
    // The name is matched in full, so this turns null as soon as the row loses its ', not
    // answering' ending.
    const notAnswering = () => screen.queryByRole('button', { name: 'Connect to Office-PC, not answering' });

    it('a fresh connect screen says which host was lost and lists it as not answering until it announces', async () => {
      const w = await world();
      // Noted before the render, so the screen has to pick it up when it mounts. In the next test
      // the screen is already mounted, but covered, when the note is made.
      noteLostHost(new Device('Office-PC', '127.0.0.1', 5585));
      renderTestApp({ services: w.services });
      expect(await screen.findByText('Lost the connection to Office-PC')).toBeTruthy();
      // Nothing has announced itself yet, so the row must come from the note about the lost host.
      expect(notAnswering()).not.toBeNull();
      expect(within(notAnswering()!).getByText('Not answering')).toBeTruthy();
      w.announce('Office-PC', '127.0.0.1', 5585);
      await waitFor(() => expect(notAnswering()).toBeNull(), LONG);
      expect(screen.getByRole('button', { name: 'Connect to Office-PC' })).toBeTruthy();
    }, 15_000);

    it('the screen below keeps the host not answering while it is silent, and clears it at its next announcement', async () => {
      const w = await world();
      const app = renderTestApp({ services: w.services });
      const announcer = w.announce('Office-PC', '127.0.0.1', 5585);
      await screen.findByRole('button', { name: 'Connect to Office-PC' }, LONG);
      // The host has to fall silent before it is noted as lost, because a further announcement
      // would clear the mark the test is about to look for.
      announcer.stop();
      act(() => app.navigation.navigate('QRScan'));
      await waitFor(() => expect(app.route()?.name).toBe('QRScan'));
      noteLostHost(new Device('Office-PC', '127.0.0.1', 5585));
      await act(async () => app.navigation.goBack());
      expect(await screen.findByText('Lost the connection to Office-PC')).toBeTruthy();
      // Well past the announcement interval: the host stays not answering while it is silent.
      await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
      // The 400 ms cover four announcement intervals of 100 ms, so an announcer still at work
      // would have cleared the mark by now.
      expect(notAnswering()).not.toBeNull();
      w.announce('Office-PC', '127.0.0.1', 5585);
      await waitFor(() => expect(notAnswering()).toBeNull(), LONG);
      expect(rowNames()).toEqual(['Connect to Office-PC']);
    }, 15_000);
  });

  describe('Bluetooth', () => {
    const PEER = { address: 'AA:BB:CC:DD:EE:FF', name: 'MacBook Pro' };

    // Waits for the scan before reporting a computer, the order in which a real scan gives
    // results. Running the callback in act renders the row before it returns, so the lookup needs
    // no waiting.
    async function foundPeer(w: World) {
      await waitFor(() => expect(w.native.argsOf('startScan')).toHaveLength(1));
      await act(() => w.native.callApp('onDeviceFound', PEER));
      return screen.getByRole('button', { name: 'Connect to MacBook Pro' });
    }

    it('lists found computers and shows the native error text', async () => {
      const w = await world();
      renderTestApp({ services: w.services });
      fireEvent.press(await foundPeer(w));
      expect(screen.getByText('VIA BLUETOOTH')).toBeTruthy();
      expect(screen.getByText('Bluetooth · AA:BB:CC:DD:EE:FF')).toBeTruthy();
      // Computers paired while the phone was only a mouse need a new pairing for its keys.
      expect(screen.getByText(REPAIR_NOTE)).toBeTruthy();
      expect(w.native.argsOf('connect')).toEqual([{ address: PEER.address }]);
      expect(screen.getByLabelText('Connecting')).toBeTruthy();
      // The outcome of a Bluetooth attempt comes as a callback, not from the press itself. The
      // spinner therefore stays until onError arrives, and its text is shown word for word.
      await act(() => w.native.callApp('onError', 'Pairing was refused'));
      expect(screen.getByText('Pairing was refused')).toBeTruthy();
      expect(spinning()).toBe(false);
      expect(w.native.violations).toEqual([]);
    });

    it('starts no second attempt while one is pending', async () => {
      const w = await world();
      const host = await devHost();
      renderTestApp({ services: w.services });
      w.announce('Office-PC', '127.0.0.1', host.tcpPort);
      // The fake reports neither onConnected nor onError in this test, so the attempt stays
      // pending and both later tries meet a busy screen.
      fireEvent.press(await foundPeer(w));
      fireEvent.press(await screen.findByRole('button', { name: 'Connect to Office-PC' }, LONG));
      fireEvent.press(screen.getByRole('button', { name: 'Enter IP' }));
      fireEvent.changeText(await screen.findByLabelText('IP address'), '127.0.0.1');
      fireEvent.press(sheetConnect());
      // The sheet stays, the Bluetooth row keeps its spinner, and the host hears nothing.
      expect(screen.getByText('Enter IP address')).toBeTruthy();
      // The open sheet hides the screen under it from screen readers.
      expect(screen.getAllByLabelText('Connecting', { includeHiddenElements: true })).toHaveLength(1);
      expect(w.native.argsOf('connect')).toHaveLength(1);
      // Something that must not happen can't be waited for, so a stray connection gets 300 ms to
      // reach the host before the count is read.
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(host.connections).toBe(0);
      // Three connect buttons were pressed, but there is a single 'medium': a press that is
      // ignored gives no haptic either.
      expect(playedHaptics).toEqual(['medium']);
    });

    it('clears the spinner on refresh, and a later onConnected still opens the trackpad screen', async () => {
      const w = await world();
      const { route } = renderTestApp({ services: w.services });
      fireEvent.press(await foundPeer(w));
      fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      await waitFor(() => expect(w.native.argsOf('startScan')).toHaveLength(2));
      // Refresh forgets the attempt on the screen, but the native side may still complete it,
      // which the callback below plays out.
      expect(spinning()).toBe(false);
      expect(screen.getByText('Searching…')).toBeTruthy();
      expect(w.native.argsOf('stopScan')).toHaveLength(1);
      // Registered once: refresh does not repeat it.
      expect(w.native.argsOf('register')).toHaveLength(1);

      await act(() => w.native.callApp('onConnected', PEER));
      await screen.findByText('Trackpad: MacBook Pro at AA:BB:CC:DD:EE:FF:0');
      // 'medium' belongs to the press on the row, 'heavy' to the link opening.
      expect(playedHaptics).toEqual(['medium', 'heavy']);
      const params = route()?.params as { sessionKey: string; fade?: boolean };
      expect(params.fade).toBe(true);
      const session = getSession(params.sessionKey);
      expect(session?.btService).toBe(w.btService);
      // A Bluetooth device has no network address, so its hardware address fills `ip` and the port
      // is 0. That is why the marker text above ends in ':0'.
      expect(session?.device).toMatchObject({ name: 'MacBook Pro', ip: PEER.address, port: 0, platform: '' });
      // A Bluetooth session carries a ConnectionService as well, but one that never connected.
      expect(session?.connection.currentState).toBe('disconnected');
      expect(w.btService.state).toBe('connected');

      // The connect screen is gone: its callbacks change nothing any more.
      await act(() => w.native.callApp('onError', 'late'));
      expect(screen.queryByText('late')).toBeNull();
      // The service still handles the error and falls back to idle; it is the screen that no
      // longer listens.
      expect(w.btService.state).toBe('idle');
    });

    it('hands a Bluetooth connection a service of its own while a Wi-Fi attempt runs', async () => {
      const w = await world();
      // A host that never answers keeps the Wi-Fi attempt running.
      const silent: SocketProvider = {
        // `ready` never settles, so the attempt can neither succeed nor fail by itself and stays
        // at 'connecting'.
        connectTcp: () => ({ ready: new Promise(() => undefined), abort: () => undefined }),
        bindUdp: () => Promise.reject(new Error('unused')),
      };
      // Keeps the services in the order they were made, so that made[0] is the one the Wi-Fi
      // attempt runs on.
      const made: ConnectionService[] = [];
      const services: AppServices = {
        ...w.services,
        makeConnection: () => {
          // A manual clock: the attempt's 5 s timeout never fires, and leaves no timer behind.
          const connection = new ConnectionService({ sockets: silent, clock: new ManualClock() });
          made.push(connection);
          return connection;
        },
      };
      const { route } = renderTestApp({ services });
      fireEvent.press(await foundPeer(w));
      // Refreshing drops the pending Bluetooth attempt; with it still pending, the press on the
      // Wi-Fi row would be ignored.
      fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      await waitFor(() => expect(spinning()).toBe(false));
      w.announce('Office-PC', '127.0.0.2', 5585);
      fireEvent.press(await screen.findByRole('button', { name: 'Connect to Office-PC' }, LONG));
      await waitFor(() => expect(made[0]?.currentState).toBe('connecting'));

      await act(() => w.native.callApp('onConnected', PEER));
      await screen.findByText('Trackpad: MacBook Pro at AA:BB:CC:DD:EE:FF:0');
      const session = getSession((route()?.params as { sessionKey: string }).sessionKey);
      expect(session?.btService).toBe(w.btService);
      // Sharing made[0] would hand the trackpad a connection that is still busy with Office-PC.
      expect(session?.connection).not.toBe(made[0]);
      expect(session?.connection.currentState).toBe('disconnected');
    });

    it('goes on with Wi-Fi when registering fails, and registers again on refresh', async () => {
      const w = await world();
      w.native.failCalls('register', 'Bluetooth is off');
      renderTestApp({ services: w.services });
      w.announce('Office-PC', '127.0.0.1', 5585);
      await screen.findByText('Office-PC', {}, LONG);
      // Scanning depends on registering: with that refused, no scan starts, while the Wi-Fi rows
      // go on appearing and the error text stays off the screen.
      expect(w.native.argsOf('startScan')).toHaveLength(0);
      expect(screen.queryByText('Bluetooth is off')).toBeNull();

      w.native.failCalls('register', null);
      fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      await waitFor(() => expect(w.native.argsOf('startScan')).toHaveLength(1));
      // One failed call and one repeated by the refresh. After a successful registration the count
      // stays at one, as the refresh test above checks.
      expect(w.native.argsOf('register')).toHaveLength(2);
      await screen.findByText('Office-PC', {}, LONG);
    });
  });

  describe('while another screen is in front', () => {
    const PEER = { address: 'AA:BB:CC:DD:EE:FF', name: 'MacBook Pro' };

    /** The QR scan screen covers the connect screen. */
    async function cover(app: ReturnType<typeof renderTestApp>) {
      act(() => app.navigation.navigate('QRScan'));
      await waitFor(() => expect(app.route()?.name).toBe('QRScan'));
    }

    async function uncover(app: ReturnType<typeof renderTestApp>) {
      await act(async () => app.navigation.goBack());
      await waitFor(() => expect(app.route()?.name).toBe('Connect'));
    }

    /** Resolves once the service has gone from `connecting` back to `disconnected`. */
    const attemptEnded = (connection: ConnectionService) =>
      new Promise<void>((resolve) =>
        connection.state.subscribe((state) => state === 'disconnected' && resolve()),
      );

    // The paired computer opens the link by itself while the QR screen covers the connect screen.
    async function linkWhileCovered() {
      const w = await world();
      const app = renderTestApp({ services: w.services });
      await waitFor(() => expect(w.native.argsOf('startScan')).toHaveLength(1));
      await act(() => w.native.callApp('onDeviceFound', PEER));
      await cover(app);
      await act(() => w.native.callApp('onConnected', PEER));
      return { w, app };
    }

    it('a Bluetooth link that opens meanwhile replaces nothing; back in front its row opens the trackpad', async () => {
      const { w, app } = await linkWhileCovered();
      // The connect screen is still mounted under the QR screen and hears the callback, but it
      // must not navigate from there, or the trackpad would replace what the user is looking at.
      expect(app.routeNames()).toEqual(['Connect', 'QRScan']);
      expect(playedHaptics).toEqual([]);

      await uncover(app);
      const row = screen.getByRole('button', { name: 'Open trackpad for MacBook Pro' });
      expect(within(row).getByText('Connected')).toBeTruthy();
      fireEvent.press(row);
      await screen.findByText('Trackpad: MacBook Pro at AA:BB:CC:DD:EE:FF:0');
      const session = getSession((app.route()?.params as { sessionKey: string }).sessionKey);
      expect(session?.btService).toBe(w.btService);
      // The link was already open: nothing asks the native side to connect again.
      expect(w.native.argsOf('connect')).toEqual([]);
    });

    it('a link made while covered stays on its row through a refresh, and leaves it when it drops', async () => {
      const { w, app } = await linkWhileCovered();
      await uncover(app);
      // A new scan changes the bridge's state, not its link.
      fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      await waitFor(() => expect(w.native.argsOf('startScan')).toHaveLength(2));
      // The new scan has to report the computer again, and its row must come back marked as
      // linked.
      await act(() => w.native.callApp('onDeviceFound', PEER));
      expect(screen.getByRole('button', { name: 'Open trackpad for MacBook Pro' })).toBeTruthy();

      await cover(app);
      // The link drops while the screen is covered, so the row has to be right on return without
      // having been in front for the change.
      await act(() => w.native.callApp('onDisconnected', null));
      await uncover(app);
      const row = screen.getByRole('button', { name: 'Connect to MacBook Pro' });
      expect(within(row).queryByText('Connected')).toBeNull();
    });

    it.each([
      ['succeeds: its connection is closed again', true],
      ['fails: nothing is said', false],
    ])('a Wi-Fi row attempt that %s', async (_case, reachable) => {
      const w = await world();
      const host = await devHost();
      // The failing case needs a port that nobody listens on, taken from a host that was started
      // and stopped again.
      const port = reachable
        ? host.tcpPort
        : await startDevHost({ tcpPort: 0, udpPort: 0 }).then(async (gone) => {
            await gone.stop();
            return gone.tcpPort;
          });
      // Holding the sockets makes sure the QR screen is in front before the attempt ends. A
      // loopback connect might otherwise finish first and open the trackpad.
      const held = heldSockets();
      const made: ConnectionService[] = [];
      const app = renderTestApp({
        services: {
          ...w.services,
          makeConnection: () => {
            const connection = new ConnectionService({ sockets: held.provider });
            made.push(connection);
            return connection;
          },
        },
      });
      w.announce('Office-PC', '127.0.0.1', port);
      fireEvent.press(await screen.findByRole('button', { name: 'Connect to Office-PC' }, LONG));
      await cover(app);
      // Subscribed before the sockets are let go, or the change to 'disconnected' could pass
      // unseen and the wait further down would never end.
      const ended = attemptEnded(made[0]!);
      held.release();
      if (reachable) {
        // The count has to reach 1 before it falls to 0. Checking for 0 alone would also pass if
        // no connection had ever been made.
        await host.waitForConnections(1);
        await waitFor(() => expect(host.connections).toBe(0), LONG);
      }
      await ended;
      expect(app.routeNames()).toEqual(['Connect', 'QRScan']);
      await uncover(app);
      expect(spinning()).toBe(false);
      expect(screen.queryByText(ROW_FAILURE)).toBeNull();
    });

    it('the address sheet closes when another screen covers the connect screen', async () => {
      const w = await world();
      const app = renderTestApp({ services: w.services });
      fireEvent.press(screen.getByRole('button', { name: 'Enter IP' }));
      fireEvent.changeText(await screen.findByLabelText('IP address'), '127.0.0.1');
      await cover(app);
      expect(sheetOpen()).toBe(false);
      await uncover(app);
      // The sheet has to be really closed, not just hidden while covered, so it must not be back
      // on return either.
      expect(sheetOpen()).toBe(false);
    });
  });

  it('a typed address shows progress on Connect, which does nothing more until the attempt ends', async () => {
    const w = await world();
    const held = heldSockets();
    renderTestApp({
      services: { ...w.services, makeConnection: () => new ConnectionService({ sockets: held.provider }) },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Enter IP' }));
    fireEvent.changeText(await screen.findByLabelText('IP address'), '127.3.7.9');
    fireEvent.press(sheetConnect());
    // With its sockets held the attempt can't end, so the sheet has to stay open and show the
    // progress itself.
    expect(sheetOpen()).toBe(true);
    expect(within(screen.getByLabelText('Enter IP address')).getByLabelText('Connecting')).toBeTruthy();
    fireEvent.press(sheetConnect());
    // A second press that got through would show up here as a second entry.
    expect(held.attempts).toEqual(['127.3.7.9:5585']);

    // Nothing listens on that address, so the attempt fails once it is let go, and only then does
    // the sheet close and make way for the message.
    held.release();
    expect(await screen.findByText('Could not connect to 127.3.7.9:5585', {}, LONG)).toBeTruthy();
    expect(sheetOpen()).toBe(false);
  });
});
