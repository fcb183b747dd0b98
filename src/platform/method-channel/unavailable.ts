import type { ChannelTransport } from './types';

/** What a call reports where the app has no native Bluetooth side. */
export const UNAVAILABLE_MESSAGE = 'Bluetooth is not available on this device';

/** A transport with nothing behind it: every call fails and no call ever arrives. */
export function unavailableTransport(message = UNAVAILABLE_MESSAGE): ChannelTransport {
  return {
    invoke: () => Promise.reject(new Error(message)),
    onCall: () => () => undefined,
    reply: () => undefined,
  };
}
