import { KelvoNative, type KelvoNativeModule } from '../../../modules/kelvo-native';
import type { ChannelTransport, NativeCall } from './types';
import { unavailableTransport } from './unavailable';

export * from './types';
export { MethodChannel } from './method-channel';

const decode = (json: string): unknown => (json === '' ? null : JSON.parse(json));

/** Carries channel calls through the app's local native module, JSON both ways. */
export function nativeModuleTransport(module: KelvoNativeModule): ChannelTransport {
  return {
    invoke: async (channel, method, args) => decode(await module.invokeChannel(channel, method, JSON.stringify(args))),
    onCall: (listener) => {
      const subscription = module.addListener('onChannelCall', (call) => {
        let args: unknown;
        try {
          args = decode(call.argsJson);
        } catch {
          module.replyToCall(call.requestId, `Malformed arguments for ${call.method}`);
          return;
        }
        const decoded: NativeCall = { channel: call.channel, method: call.method, args, requestId: call.requestId };
        listener(decoded);
      });
      return () => subscription.remove();
    },
    reply: (requestId, error) => module.replyToCall(requestId, error),
  };
}

/** The phone's transport; a build without the native module fails every call. */
export const channelTransport: ChannelTransport = KelvoNative
  ? nativeModuleTransport(KelvoNative)
  : unavailableTransport();
