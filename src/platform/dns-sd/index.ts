import type { DnsSdBrowser } from './types';

export * from './types';

/** Fallback where no DNS-SD library exists: the browse cannot start. */
export const dnsSd: DnsSdBrowser = {
  browse: () => Promise.reject(new Error('DNS-SD is not available on this platform')),
};
