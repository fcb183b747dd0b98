export * from './types';

// Browsers reject orientation locks outside full screen; the preview has nothing to lock.
export const lockPortrait = async (): Promise<void> => undefined;

export function SystemStatusBar(): null {
  return null;
}
