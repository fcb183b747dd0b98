import { MethodChannel } from '@/platform/method-channel/method-channel';
import { BluetoothHidService, HID_CHANNEL } from '@/services/bluetooth-hid-service';

import { FakeHidNative, type RecordedCall } from './fake-hid-native';

/** A Bluetooth bridge on a fake native side that has connected to a computer; its calls so far are cleared. */
export async function connectedHid(): Promise<{ native: FakeHidNative; hid: BluetoothHidService }> {
  const native = new FakeHidNative();
  const hid = new BluetoothHidService(new MethodChannel(HID_CHANNEL, native));
  const laptop = { address: 'AA:BB:CC:DD:EE:01', name: 'Laptop' };
  await hid.connect(laptop);
  await native.callApp('onConnected', laptop);
  native.calls.length = 0;
  return { native, hid };
}

/** The calls of one key press and one consumer press, as the fake records them. */
export const keyCall = (usage: number, modifiers = 0): RecordedCall => ({
  method: 'keyPress',
  args: { usage, modifiers },
});
export const consumerCall = (usage: number): RecordedCall => ({ method: 'consumerPress', args: { usage } });
