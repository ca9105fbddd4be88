/** Read-only view of the app's saved preferences, loaded whole when opened. */
export interface Preferences {
  /** The saved boolean under `key`; undefined when absent or not a boolean. */
  getBool(key: string): boolean | undefined;
}

class MemoryPreferences implements Preferences {
  constructor(private readonly values: ReadonlyMap<string, string>) {}

  getBool(key: string): boolean | undefined {
    // Booleans are saved as the text "true" or "false"; anything else is not a boolean.
    const raw = this.values.get(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return undefined;
  }
}

/**
 * Opens the preferences store and loads every saved value into memory, so later reads are
 * synchronous. Rejects when the store cannot be opened.
 */
export async function openPreferences(): Promise<Preferences> {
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
  return new MemoryPreferences(values);
}
