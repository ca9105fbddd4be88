// What a release build's generated manifest and property list must say, read from their text. The
// prebuild check runs these on `expo prebuild` output; they hold no knowledge of the app config,
// so a config that drifts is caught rather than echoed.

/** The permissions a release asks for, each with the reason it is needed. */
export const GRANTED_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'the game page and the status file',
};

/**
 * Asked for by Expo's template or a library's manifest, and used by nothing in the app. Each must
 * appear with `tools:node="remove"`, so the merge drops libraries' copies as well.
 */
export const BLOCKED_PERMISSIONS: readonly string[] = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

export interface PermissionEntry {
  name: string;
  /** `tools:node`, e.g. "remove"; absent for a plain request. */
  node?: string;
}

/** The `uses-permission` entries of a manifest (both element spellings), in order. */
export function permissionEntries(manifest: string): PermissionEntry[] {
  const entries: PermissionEntry[] = [];
  for (const [, body] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)) {
    const name = /android:name="([^"]*)"/.exec(body!)?.[1];
    if (name === undefined) continue;
    const node = /tools:node="([^"]*)"/.exec(body!)?.[1];
    entries.push(node === undefined ? { name } : { name, node });
  }
  return entries;
}

/** Everything wrong with a release manifest's permissions; empty when it asks for exactly its own. */
export function permissionProblems(manifest: string): string[] {
  const entries = permissionEntries(manifest);
  const requested = new Set(entries.filter((e) => e.node !== 'remove').map((e) => e.name));
  const removed = new Set(entries.filter((e) => e.node === 'remove').map((e) => e.name));
  const problems: string[] = [];
  for (const name of requested) {
    if (!(name in GRANTED_PERMISSIONS)) problems.push(`asks for ${name}`);
  }
  for (const name of Object.keys(GRANTED_PERMISSIONS)) {
    if (!requested.has(name)) problems.push(`does not ask for ${name}`);
    if (removed.has(name)) problems.push(`removes ${name}, which it needs`);
  }
  for (const name of BLOCKED_PERMISSIONS) {
    if (!removed.has(name)) problems.push(`does not block ${name}`);
  }
  return problems;
}

/** The permissions that library manifests ask for and a release neither grants nor blocks. */
export function unblockedLibraryPermissions(libraryManifests: readonly string[]): string[] {
  const allowed = new Set([...Object.keys(GRANTED_PERMISSIONS), ...BLOCKED_PERMISSIONS]);
  const found = new Set<string>();
  for (const manifest of libraryManifests) {
    for (const { name, node } of permissionEntries(manifest)) {
      if (node !== 'remove' && !allowed.has(name)) found.add(name);
    }
  }
  return [...found].sort();
}
