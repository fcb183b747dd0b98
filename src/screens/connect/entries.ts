import type { Device } from '../../models/device';
import type { BtDevice } from '../../services/bluetooth-hid-service';
import { inferKind, type DeviceKind } from './infer-kind';

export type ConnType = 'wifi' | 'bluetooth';

/** One listed row of the connect screen. */
export type Entry = {
  readonly entryKey: string;
  readonly name: string;
  readonly subtitle: string;
  readonly type: ConnType;
  readonly device: Device | null;
  readonly btDevice: BtDevice | null;
  readonly kind: DeviceKind;
};

export function wifiEntry(device: Device): Entry {
  return {
    entryKey: `wifi:${device.ip}`,
    name: device.name,
    subtitle: device.ip,
    type: 'wifi',
    device,
    btDevice: null,
    kind: inferKind(device.name),
  };
}

export function bluetoothEntry(btDevice: BtDevice): Entry {
  return {
    entryKey: `bt:${btDevice.address}`,
    name: btDevice.name,
    subtitle: `Bluetooth · ${btDevice.address}`,
    type: 'bluetooth',
    device: null,
    btDevice,
    kind: inferKind(btDevice.name),
  };
}
