/** Font families by name, each a bundled font asset, as `expo-font` takes them. */
export type FontMap = Record<string, number>;
