export * from './types';

// Tests and tools have no screen to turn: nothing to lock.
export const lockPortrait = async (): Promise<void> => undefined;

export function SystemStatusBar(): null {
  return null;
}
