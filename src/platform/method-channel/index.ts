import { unavailableTransport } from './unavailable';

export * from './types';
export { MethodChannel } from './method-channel';

/** Fallback without the local native module: calls fail, as with Bluetooth switched off. */
export const channelTransport = unavailableTransport();
