/** Every value saved on the device, by key. Rejects when the store cannot be opened. */
export async function readSavedValues(): Promise<Map<string, string>> {
  // Loaded here, not at the top: the native module throws at import time when it is missing, and
  // a missing store must not keep the app from starting.
  type Store = typeof import('@react-native-async-storage/async-storage').default;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@react-native-async-storage/async-storage') as { default?: Store };
  const AsyncStorage = loaded.default ?? (loaded as Store);
  const keys = await AsyncStorage.getAllKeys();
  const entries = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of entries) {
    if (value !== null) values.set(key, value);
  }
  return values;
}
