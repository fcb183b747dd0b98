import { ManualClock } from '@/lib/manual-clock';
import { Device } from '@/models/device';
import { ConnectionService } from '@/services/connection-service';
import { quietDiscovery } from '@/test-support/quiet-discovery';
import { until } from '@/test-support/until';

import { type DevHost, startDevHost } from '../../../tools/dev-host';

import { DiscoverController } from './discover-controller';

let host: DevHost;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the tests read the real one from host.tcpPort.
  host = await startDevHost({ tcpPort: 0, udpPort: 0 });
});
afterEach(async () => {
  await host.stop();
});

/**
 * The manual clock is never advanced, so the 30-second search window can't end during a test.
 */
function controller(connection: ConnectionService) {
  const opened: Device[] = [];
  let errors = 0;
  const made = new DiscoverController({
    discovery: quietDiscovery(),
    connection,
    clock: new ManualClock(),
    openTrackpad: (device) => void opened.push(device),
    showError: () => void errors++,
  });
  made.open();
  // `errors` is a function because a plain number would be copied here and stay 0; the `opened`
  // array is shared.
  return { controller: made, opened, errors: () => errors };
}

describe('DiscoverController connecting', () => {
  it('keeps the typed-address sheet open while another attempt runs, and connects once', async () => {
    const connection = new ConnectionService();
    const { controller: c, opened } = controller(connection);
    // Not awaited: connect enters its connecting phase synchronously, before its first await.
    const card = c.connect(new Device('Dev host', '127.0.0.1', host.tcpPort));
    expect(c.getSnapshot().connectingAddress).toBe('127.0.0.1');
    expect(c.connectTyped('127.0.0.1')).toBe(false);
    expect(c.connectTyped('   ')).toBe(false);
    await card;
    expect(opened).toHaveLength(1);
    expect(host.connections).toBe(1);
    c.close();
    // Closing the controller does not end a connection already handed over, so the test ends it.
    await connection.disconnect();
  });

  it('ends a connection that comes up after the screen has closed', async () => {
    const connection = new ConnectionService();
    const { controller: c, opened, errors } = controller(connection);
    const attempt = c.connect(new Device('Dev host', '127.0.0.1', host.tcpPort));
    c.close();
    await attempt;
    // The host may see the close before the client's own socket has closed: wait for both.
    await until(
      () => host.connections === 0 && connection.currentState === 'disconnected',
      'both ends to see the connection end',
    );
    expect(opened).toEqual([]);
    expect(errors()).toBe(0);
  });
});
