/*
 * Runs the controller against a real local host and a fake Bluetooth side, to check what a refresh
 * does to a Wi-Fi attempt in progress. The order matters: the attempt is started but not awaited,
 * the refresh and the refused taps come next, and only then is its answer awaited.
 */
import { Device } from '@/models/device';
import { MethodChannel } from '@/platform/method-channel/method-channel';
import type { TrackpadSession } from '@/screens/session-store';
import { BluetoothHidService, HID_CHANNEL } from '@/services/bluetooth-hid-service';
import { ConnectionService } from '@/services/connection-service';
import { FakeHidNative } from '@/test-support/fake-hid-native';
import { quietDiscovery } from '@/test-support/quiet-discovery';

import { type DevHost, startDevHost } from '../../../tools/dev-host';

import { ConnectController } from './connect-controller';
import { bluetoothEntry, wifiEntry } from './entries';

let host: DevHost | null = null;
afterEach(async () => {
  await host?.stop();
  host = null;
});

describe('ConnectController', () => {
  it('a refresh takes a running Wi-Fi attempt off its row, yet no other attempt starts, and its answer still counts', async () => {
    // Port 0 lets the system pick a free port, so the row below has to read the real one from
    // `host.tcpPort`.
    host = await startDevHost({ tcpPort: 0, udpPort: 0 });
    const native = new FakeHidNative();
    const connection = new ConnectionService();
    const opened: TrackpadSession[] = [];
    const c = new ConnectController({
      discovery: quietDiscovery(),
      connection,
      btService: new BluetoothHidService(new MethodChannel(HID_CHANNEL, native)),
      haptics: { play: () => undefined },
      showSnack: () => undefined,
      openTrackpad: (session) => void opened.push(session),
    });
    c.open();
    const row = wifiEntry(new Device('Dev host', '127.0.0.1', host.tcpPort));
    // Not awaited: `connect` sets `connectingKey` before its first `await`, so the next line can
    // already see it.
    const attempt = c.connect(row);
    expect(c.getSnapshot().connectingKey).toBe(row.entryKey);

    await c.refresh();
    expect(c.getSnapshot().connectingKey).toBeNull();
    // The service still waits for its answer: neither a typed address nor a Bluetooth row may start.
    expect(c.connectAddress('127.0.0.1')).toBe(false);
    // Returns before reaching the native side, since the phase is `unmarked` and not `idle`.
    await c.connect(bluetoothEntry({ address: 'AA:BB:CC:DD:EE:FF', name: 'Laptop' }));
    expect(native.argsOf('connect')).toEqual([]);

    await attempt;
    expect(opened.map((session) => session.device)).toEqual([row.device]);
    // One connection in total shows that the refused address opened none.
    expect(host.connections).toBe(1);
    c.close();
    await connection.disconnect();
  });
});
