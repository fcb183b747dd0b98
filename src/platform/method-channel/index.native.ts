import { KelvoNative } from '../../../modules/kelvo-native';

import { nativeModuleTransport } from './native-module-transport';
import type { ChannelTransport } from './types';
import { unavailableTransport } from './unavailable';

export * from './types';
export { MethodChannel } from './method-channel';

/** The phone's transport; a build without the native module fails every call. */
export const channelTransport: ChannelTransport = KelvoNative
  ? nativeModuleTransport(KelvoNative)
  : unavailableTransport();
