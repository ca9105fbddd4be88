type PlayPaths = typeof import('./play_paths');

let loaded: PlayPaths | undefined;
let loading: Promise<PlayPaths> | undefined;

/**
 * Loads the tap's paths (one download on the web, shared by every caller); a failed load is tried
 * again by the next caller.
 */
export function loadPlayPaths(): Promise<PlayPaths> {
  loading ??= import('./play_paths').then(
    (paths) => (loaded = paths),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The tap's paths, if they have loaded. */
export function loadedPlayPaths(): PlayPaths | undefined {
  return loaded;
}
