/*
 * Drives the scanner screen through the whole app, with a fake camera that is fed QR reports and
 * real development hosts on the loopback address. A test opens the scanner, pushes a report and
 * then follows the spinner, the camera state, the navigation stack and the connections counted by
 * the host. Hosts started through the shared helper are collected in a list and stopped after each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  isQrCameraActive,
  pushQrReport,
  type QrCode,
  setCameraPermissionForTests,
} from '@/platform/camera/node';
import { renderTestApp } from '@/test-support/connect-app';

import { type DevHost, startDevHost } from '../../tools/dev-host';

import { getSession } from './session-store';

const FAILURE = 'Could not connect. Make sure server is running.';
/**
 * Testing Library waits one second by default; a real connection attempt gets longer, above all
 * one that has to fail.
 */
const LONG = { timeout: 7000 };

const hosts: DevHost[] = [];

afterEach(async () => {
  // The permission outlives a single test, so the refused case must not leak into the next one.
  setCameraPermissionForTests('granted');
  // splice(0) empties the list while handing over its hosts, so none is stopped a second time
  // after a later test.
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

async function devHost(): Promise<DevHost> {
  // Port 0 lets the system pick free ports, so hosts do not collide; tests read the real one from
  // tcpPort.
  const host = await startDevHost({ tcpPort: 0, udpPort: 0 });
  hosts.push(host);
  return host;
}

/** A port where nothing listens any more. */
async function deadPort(): Promise<number> {
  // Started directly rather than through devHost, as it is stopped here and needs no cleanup
  // later.
  const host = await startDevHost({ tcpPort: 0, udpPort: 0 });
  await host.stop();
  return host.tcpPort;
}

function Home() {
  return <Text>Home</Text>;
}

/**
 * Returns only once the camera is active, so a test can push a report straight away.
 */
async function openScanner() {
  const app = renderTestApp({ connectScreen: Home });
  await waitFor(() => expect(app.navigation.isReady()).toBe(true));
  act(() => app.navigation.navigate('QRScan'));
  await waitFor(() => expect(isQrCameraActive()).toBe(true));
  return app;
}

const codes = (...texts: (string | null)[]): QrCode[] => texts.map((data) => ({ data }));
const spinning = () => screen.queryByLabelText('Connecting') !== null;

describe('QRScanScreen', () => {
  it('shows its texts over the camera', async () => {
    await openScanner();
    expect(screen.getByText('Scan QR Code')).toBeTruthy();
    expect(screen.getByText('Point camera at the QR code\nshown on your computer')).toBeTruthy();
    expect(screen.getByText('The QR code appears when Tavro\nstarts on your Mac or PC')).toBeTruthy();
    expect(spinning()).toBe(false);
  });

  it('shows the same texts, and no camera, when the camera is refused', async () => {
    setCameraPermissionForTests('denied');
    const app = renderTestApp({ connectScreen: Home });
    await waitFor(() => expect(app.navigation.isReady()).toBe(true));
    act(() => app.navigation.navigate('QRScan'));
    // Nothing is expected to appear, so there is no condition to wait for; the short pause gives
    // the camera a chance to start wrongly.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByText('Point camera at the QR code\nshown on your computer')).toBeTruthy();
    expect(isQrCameraActive()).toBe(false);
  });

  it.each([
    [
      'the upper-case scheme with path and query',
      (port: number) => `TAVRO://127.0.0.1:${port}/anything?name=Office`,
    ],
    ['user information and a fragment', (port: number) => `tavro://someone@127.0.0.1:${port}#x`],
    ['a second code after the first', (port: number) => [`tavro://127.0.0.1:${port}`, 'https://example.com']],
  ])('connects with %s and replaces itself with the trackpad screen', async (_case, payload) => {
    const host = await devHost();
    const { route, routeNames } = await openScanner();
    // A payload is either one text or a list of texts; the next line turns both into one report.
    const texts = payload(host.tcpPort);
    act(() => pushQrReport(codes(...(Array.isArray(texts) ? texts : [texts]))));
    // Checked right after the report, before the connection can finish: the spinner shows and
    // scanning pauses at once.
    expect(spinning()).toBe(true);
    expect(isQrCameraActive()).toBe(false);
    await screen.findByText(`Trackpad: My Computer at 127.0.0.1:${host.tcpPort}`, {}, LONG);
    // The scanner is gone from the stack, so going back from the trackpad leads to the connect
    // screen.
    expect(routeNames()).toEqual(['Connect', 'Trackpad']);
    const params = route()?.params as { sessionKey: string; fade?: boolean };
    expect(params.fade).toBeUndefined();
    const session = getSession(params.sessionKey);
    expect(session?.btService).toBeNull();
    expect(session?.device?.platform).toBe('');
    expect(session?.connection.currentState).toBe('connected');
    // The session's own state is not enough; the host must have seen the connection too.
    await host.waitForConnections(1);
  });

  // The last case carries a usable code in second place, which shows that only the first code of a
  // report counts.
  it.each([
    ['an empty report', codes()],
    ['a code without text', codes(null)],
    ['another scheme', codes('https://127.0.0.1:5585')],
    ['text that is no URI', codes('hello world')],
    ['a port beyond 65535', codes('tavro://127.0.0.1:70000')],
    ['a valid code that is not the first', codes('https://example.com', 'tavro://127.0.0.1:5585')],
  ])('ignores %s and keeps scanning', async (_case, report) => {
    await openScanner();
    act(() => pushQrReport(report));
    expect(spinning()).toBe(false);
    expect(isQrCameraActive()).toBe(true);
    expect(screen.queryByText(FAILURE)).toBeNull();
  });

  it('handles one code at a time', async () => {
    const first = await devHost();
    const second = await devHost();
    await openScanner();
    // Both reports arrive within one act, before the screen is sure to have rendered again, so
    // ignoring the second cannot depend on the spinner being drawn.
    act(() => {
      pushQrReport(codes(`tavro://127.0.0.1:${first.tcpPort}`));
      pushQrReport(codes(`tavro://127.0.0.1:${second.tcpPort}`));
    });
    await screen.findByText(`Trackpad: My Computer at 127.0.0.1:${first.tcpPort}`, {}, LONG);
    await first.waitForConnections(1);
    // Checked after the first host has its connection, when a second attempt would have had time
    // to show.
    expect(second.connections).toBe(0);
  });

  it('says so when the attempt fails, scans again, and tries each new read', async () => {
    const port = await deadPort();
    const host = await devHost();
    await openScanner();
    act(() => pushQrReport(codes(`tavro://127.0.0.1:${port}`)));
    expect(await screen.findByText(FAILURE, {}, LONG)).toBeTruthy();
    expect(spinning()).toBe(false);
    // Scanning resumes after the failure; the next report has to wait for the active camera.
    await waitFor(() => expect(isQrCameraActive()).toBe(true));

    // The same code, still in view, is read again and tried again.
    act(() => pushQrReport(codes(`tavro://127.0.0.1:${port}`)));
    expect(spinning()).toBe(true);
    await waitFor(() => expect(spinning()).toBe(false), LONG);
    expect(screen.getByText(FAILURE)).toBeTruthy();

    await waitFor(() => expect(isQrCameraActive()).toBe(true));
    act(() => pushQrReport(codes(`tavro://127.0.0.1:${host.tcpPort}`)));
    await screen.findByText(`Trackpad: My Computer at 127.0.0.1:${host.tcpPort}`, {}, LONG);
  });

  it('opens nothing when left while connecting, and closes the connection it made', async () => {
    const host = await devHost();
    const { route, routeNames } = await openScanner();
    // Back is pressed in the same act as the report, so the screen is left while the attempt still
    // runs.
    act(() => {
      pushQrReport(codes(`tavro://127.0.0.1:${host.tcpPort}`));
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    await waitFor(() => expect(route()?.name).toBe('Connect'));
    // This wait must come first: the count is also 0 before the connection is made, so the next
    // check alone could pass too early.
    await host.waitForConnections(1);
    await waitFor(() => expect(host.connections).toBe(0), LONG);
    expect(routeNames()).toEqual(['Connect']);
    // An attempt abandoned by leaving is not reported as a failure.
    expect(screen.queryByText(FAILURE)).toBeNull();
  });
});
