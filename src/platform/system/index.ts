export * from './types';

/** Fallback: nothing to lock. */
export const lockPortrait = async (): Promise<void> => undefined;

/** Fallback: no status bar to style. */
export function SystemStatusBar(): null {
  return null;
}
