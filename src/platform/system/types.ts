/** Locks the screen to upright portrait; never rejects. */
export type LockPortrait = () => Promise<void>;
