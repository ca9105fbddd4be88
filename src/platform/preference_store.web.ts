/**
 * Every value saved in the browser, by key: the page's localStorage, where the storage library
 * keeps them on the web under their own keys, read without the library. Same exports as
 * `preference_store.ts`. Rejects when the browser refuses the storage (blocked site data).
 */
export async function readSavedValues(): Promise<Map<string, string>> {
  const storage = window.localStorage;
  const values = new Map<string, string>();
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    const value = key === null ? null : storage.getItem(key);
    if (key !== null && value !== null) values.set(key, value);
  }
  return values;
}
