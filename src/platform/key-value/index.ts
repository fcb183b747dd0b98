import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

export * from './types';

/** AsyncStorage on the phone, browser storage in the preview, the library's mock under Jest. */
export const keyValueStore: KeyValueStore = {
  async readAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const values: Record<string, string> = {};
    for (const [key, value] of pairs) if (value !== null) values[key] = value;
    return values;
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
};
