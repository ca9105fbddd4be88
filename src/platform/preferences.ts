import { readSavedValues } from './preference_store';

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
  return new MemoryPreferences(await readSavedValues());
}
