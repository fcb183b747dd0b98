import type { SocketProvider } from './types';

export * from './types';

const unavailable = (): Error => new Error('Sockets are not available on this platform');

/** Fallback where no socket library exists: every attempt fails, as with no network. */
export const sockets: SocketProvider = {
  connectTcp: () => ({ ready: Promise.reject(unavailable()), abort: () => undefined }),
  bindUdp: () => Promise.reject(unavailable()),
};
