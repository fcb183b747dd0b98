import { keyValueStore as defaultKeyValueStore, type KeyValueStore } from '@/platform/key-value';

/** The four stored preferences. */
export type PreferenceKey = 'onboarding_done' | 'trackpad_tip_seen' | 'pointer_speed' | 'platform';

export const POINTER_SPEED_MIN = 0.3;
export const POINTER_SPEED_MAX = 2.5;
export const DEFAULT_POINTER_SPEED = 1.0;
export const DEFAULT_PLATFORM = 'mac';

type Stored = boolean | number | string;

/**
 * The preference store as the app uses it: every value is loaded when it opens, reads are served
 * from memory, writes go through to the platform's key-value store.
 */
export class PreferenceStore {
  private constructor(
    private readonly _values: Map<string, Stored>,
    private readonly _backend: KeyValueStore,
  ) {}

  /** Loads every stored value. Unreadable entries count as missing. */
  static async load(backend: KeyValueStore): Promise<PreferenceStore> {
    const values = new Map<string, Stored>();
    try {
      const raw = await backend.readAll();
      for (const [key, text] of Object.entries(raw)) {
        try {
          const value: unknown = JSON.parse(text);
          if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
            values.set(key, value);
          }
        } catch {
          // A value another version wrote in another form reads as missing.
        }
      }
    } catch {
      // A store that cannot be read starts empty; the app still starts.
    }
    return new PreferenceStore(values, backend);
  }

  getBool(key: PreferenceKey): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getReal(key: PreferenceKey): number | undefined {
    const value = this._values.get(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  getText(key: PreferenceKey): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setReal(key: PreferenceKey, value: number): Promise<void> {
    return this._write(key, value);
  }

  setText(key: PreferenceKey, value: string): Promise<void> {
    return this._write(key, value);
  }

  private _write(key: PreferenceKey, value: Stored): Promise<void> {
    this._values.set(key, value);
    return this._backend.write(key, JSON.stringify(value));
  }
}

let opening: Promise<PreferenceStore> | null = null;

/** Opens the store: the first call loads it, later calls in the same process share it. */
export function openPreferences(backend: KeyValueStore = defaultKeyValueStore): Promise<PreferenceStore> {
  opening ??= PreferenceStore.load(backend);
  return opening;
}

/** Forgets the opened store, so that the next open loads afresh (tests only). */
export function resetPreferencesForTests(): void {
  opening = null;
}

/** Writes without waiting; a failing write is not looked at. */
export function writeInBackground(write: (store: PreferenceStore) => Promise<void>): void {
  openPreferences()
    .then(write)
    .catch(() => undefined);
}

/** "onboarding_done", false when missing. */
export const readOnboardingDone = (store: PreferenceStore): boolean =>
  store.getBool('onboarding_done') ?? false;

/** "trackpad_tip_seen", false when missing. */
export const readTipSeen = (store: PreferenceStore): boolean => store.getBool('trackpad_tip_seen') ?? false;

/** "pointer_speed": 1.0 when missing or unreadable, clamped into the slider's range otherwise. */
export function readPointerSpeed(store: PreferenceStore): number {
  const value = store.getReal('pointer_speed');
  if (value === undefined) return DEFAULT_POINTER_SPEED;
  return Math.min(POINTER_SPEED_MAX, Math.max(POINTER_SPEED_MIN, value));
}

/** "platform", "mac" when missing; any stored text is taken unchanged. */
export const readPlatform = (store: PreferenceStore): string => store.getText('platform') ?? DEFAULT_PLATFORM;
