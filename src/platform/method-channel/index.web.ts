import { unavailableTransport } from './unavailable';

export * from './types';
export { MethodChannel } from './method-channel';

/** The browser preview has no Bluetooth: calls fail, as with Bluetooth switched off. */
export const channelTransport = unavailableTransport();
