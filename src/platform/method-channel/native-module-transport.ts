/*
 * Adapts the native module's JSON text interface to ChannelTransport, decoding results and
 * incoming arguments before the channel sees them.
 */
import type { KelvoNativeModule } from '../../../modules/kelvo-native';

import type { ChannelTransport } from './types';

/**
 * JSON.parse throws on an empty text, so that case is read as null.
 */
const decode = (json: string): unknown => (json === '' ? null : JSON.parse(json));

/** Carries channel calls through the app's local native module, JSON both ways. */
export function nativeModuleTransport(module: KelvoNativeModule): ChannelTransport {
  return {
    // Being async, it also turns a synchronous throw into a rejection.
    invoke: async (channel, method, args) =>
      decode(await module.invokeChannel(channel, method, JSON.stringify(args))),
    onCall: (listener) => {
      const subscription = module.addListener('onChannelCall', (call) => {
        let args: unknown;
        try {
          args = decode(call.argsJson);
        } catch {
          // Replying here completes the request, since the listener never receives it.
          module.replyToCall(call.requestId, `Malformed arguments for ${call.method}`);
          return;
        }
        listener({ channel: call.channel, method: call.method, args, requestId: call.requestId });
      });
      return () => subscription.remove();
    },
    reply: (requestId, error) => module.replyToCall(requestId, error),
  };
}
