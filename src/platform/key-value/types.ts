/** A persistent store of text values by key. */
export interface KeyValueStore {
  /** Every stored pair. */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
}
