/*
 * Turns network hosts and Bluetooth computers into one row shape, so the connect screen can list
 * both. Checking `type` tells them apart and gives typed access to the original device object.
 */
import type { Device } from '@/models/device';
import type { BtDevice } from '@/services/bluetooth-hid-service';

import { type DeviceKind, inferKind } from './infer-kind';

export type ConnType = 'wifi' | 'bluetooth';

type EntryFields = {
  /**
   * Built from a `wifi:` or `bt:` prefix and the address, so the two sources cannot collide and a
   * renamed device keeps its key.
   */
  readonly entryKey: string;
  readonly name: string;
  readonly subtitle: string;
  readonly kind: DeviceKind;
};

/** A host found on the network. */
export type WifiEntry = EntryFields & { readonly type: 'wifi'; readonly device: Device };

/** A computer found by the Bluetooth scan. */
export type BluetoothEntry = EntryFields & { readonly type: 'bluetooth'; readonly btDevice: BtDevice };

/** One listed row of the connect screen. */
export type Entry = WifiEntry | BluetoothEntry;

export function wifiEntry(device: Device): WifiEntry {
  return {
    entryKey: `wifi:${device.ip}`,
    name: device.name,
    subtitle: device.ip,
    type: 'wifi',
    device,
    kind: inferKind(device.name),
  };
}

export function bluetoothEntry(btDevice: BtDevice): BluetoothEntry {
  return {
    entryKey: `bt:${btDevice.address}`,
    name: btDevice.name,
    subtitle: `Bluetooth · ${btDevice.address}`,
    type: 'bluetooth',
    btDevice,
    kind: inferKind(btDevice.name),
  };
}
