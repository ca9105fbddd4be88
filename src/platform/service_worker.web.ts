/**
 * Registers the web build's service worker (scripts/service_worker.ts), which keeps the app's
 * shell so the app starts without the network, and keeps the pictures this browser shows for it.
 * Only the browser has one: the web's start-up calls it once home is drawn.
 */
import type { ImageSourcePropType } from 'react-native';

import { pictureUri } from './picture_prefetch.web';

const WORKER_URL = '/sw.js';
/** The worker answers the app's pictures from here (`PICTURE_CACHE` in the worker's build). */
const PICTURE_CACHE = 'rundal-pictures';
/** Home is drawn and takes taps well within this; the worker's downloads come after. */
const AFTER_HOME_MS = 1000;

let started = false;

/**
 * Once home is ready: registers the worker and keeps `pictures` (in the format the page picked,
 * so no picture of the other format is ever downloaded) for an offline start. Not on the
 * development server, whose bundle changes under it; not where the browser has no service
 * workers, or refuses them (plain http off this machine). A failure leaves the app as it is.
 */
export function startServiceWorker(pictures: readonly ImageSourcePropType[]): void {
  if (started || process.env.NODE_ENV !== 'production') return;
  started = true;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const addresses = pictures.map(pictureUri).filter((uri): uri is string => uri !== null);
  setTimeout(() => {
    // Nothing to show for a failure: the app works without the worker, online.
    void register(addresses).catch(() => undefined);
  }, AFTER_HOME_MS);
}

async function register(pictures: readonly string[]): Promise<void> {
  await navigator.serviceWorker.register(WORKER_URL);
  const cache = await caches.open(PICTURE_CACHE);
  for (const picture of pictures) {
    // Taken from the browser's cache, which holds them from this visit.
    if (!(await cache.match(picture))) await cache.add(picture);
  }
}
