import { prefetchPictures } from '../platform/picture_prefetch';
import { homePictureFiles } from './home_picture_files';

/**
 * How long after their fetch began the splash may wait for the home pictures: a slow picture
 * holds the splash this long at most, then home shows without it (black, or no button picture)
 * and the picture fills in when it arrives.
 */
export const homePicturesWaitMs = 2500;

let prefetched = false;
let ready = false;
const listeners = new Set<() => void>();

function markReady() {
  if (ready) return;
  ready = true;
  for (const listener of [...listeners]) listener();
}

/**
 * Starts loading the home screen's pictures, once per run. Start-up calls it before the root is
 * made (on the web once the launch picture's format is known, which decides theirs), so the
 * splash's idle second on the network fetches them and home is drawn complete when it appears.
 */
export function prefetchHomePictures(): void {
  if (prefetched) return;
  prefetched = true;
  const timer = setTimeout(markReady, homePicturesWaitMs);
  const { background, playButton } = homePictureFiles();
  void prefetchPictures([background, playButton]).then(() => {
    clearTimeout(timer);
    markReady();
  });
}

/**
 * Whether home can be drawn whole: its pictures have loaded and decoded, or failed (home then
 * shows black where they would be), or waiting for them has taken long enough. A store for
 * `useSyncExternalStore`; ready at once where start-up never asked for them (a test's router).
 */
export const homePictures = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  isReady: () => ready || !prefetched,
};
