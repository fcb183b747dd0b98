/*
 * Lists the property groups that the fuzz command opens and runs in turn. Most wrap a ready table
 * of properties, while the last starts a host and a connected service. That happens in `open`, so
 * importing this list starts neither.
 */
import { qrPayloadProperties } from '@/screens/qr/parse-qr-payload.properties';
import { announcementProperties } from '@/services/announcement.properties';
import { bluetoothHidProperties } from '@/services/bluetooth-hid-service.properties';
import { frameReaderProperties } from '@/services/frame-reader.properties';
import { engineProperties } from '@/widgets/trackpad/engine.properties';

import { openLinkBench } from './link.properties';
import type { AnyProperty } from './params';

export type PropertyGroup = {
  unit: string;
  /** Runs per requested run: the loopback properties cost a socket round trip each. */
  share: number;
  /**
   * Whoever opens a group must call `close` when done, after a failure too: the loopback group
   * holds its sockets until then.
   */
  open(): Promise<{ properties: Record<string, AnyProperty>; close(): Promise<void> }>;
};

const pure = (unit: string, properties: Record<string, AnyProperty>): PropertyGroup => ({
  unit,
  share: 1,
  open: async () => ({ properties, close: async () => undefined }),
});

/** Every property the Jest suite runs, in the order `npm run fuzz` runs them. */
export const propertyGroups: PropertyGroup[] = [
  pure('frame reader', frameReaderProperties),
  pure('announcements and DNS-SD', announcementProperties),
  pure('QR payload', qrPayloadProperties),
  pure('Bluetooth bridge', bluetoothHidProperties),
  pure('gesture engine', engineProperties),
  {
    unit: 'connection service on loopback',
    share: 1 / 1000,
    // Each call builds a separate bench, and `close` ends the one made here.
    open: async () => {
      const bench = await openLinkBench();
      return { properties: bench.properties, close: () => bench.close() };
    },
  },
];
