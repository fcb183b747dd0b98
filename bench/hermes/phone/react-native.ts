// What the phone adapters and react-native-udp take from 'react-native', with the native UDP
// module replaced by a fake that checks every payload.
import { FakeUdpNative } from '@/test-support/fake-udp-native';

export const fakeUdp = new FakeUdpNative({ synchronous: true });

export const NativeModules = { UdpSockets: fakeUdp.module };

export const DeviceEventEmitter = {
  addListener: () => ({ remove: () => undefined }),
};
