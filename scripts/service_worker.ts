// The web build's service worker, made with Workbox after the export: it keeps the app's shell
// (the page, its scripts, the manifest) so the app starts without the network, and the pictures
// the page itself puts in `PICTURE_CACHE` (src/platform/service_worker.web.ts), only those in the
// format this browser shows. Everything else, the status file, the external link and the game's
// pages first, it leaves to the network untouched: it answers no other request and stores none.
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { appPaths } from '../src/routes';

/** The worker's file in the export, at its root, so its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** The cache the page puts its shown pictures in, and the worker answers them from. */
export const PICTURE_CACHE = 'rundal-pictures';

/** What the worker precaches: the shell, never a picture (the page picks their format). */
export const SHELL_FILES = [
  'index.html',
  'manifest.json',
  'favicon.png',
  '_expo/static/**/*.{js,css}',
];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The app's own locations that the page answers: offline, the precached page answers them. */
export const APP_LOCATIONS = new RegExp(`^/(${appPaths().map(escaped).join('|')})/?(\\?.*)?$`);

export async function writeServiceWorker(
  webRoot: string,
): Promise<{ files: number; bytes: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: webRoot,
    globPatterns: SHELL_FILES,
    swDest: path.join(webRoot, SERVICE_WORKER_FILE),
    // One file: the worker and the parts of Workbox it uses (no workbox-*.js beside it).
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // Hashed names are fetched as they are, so the browser's HTTP cache (which holds them from
    // the visit that installs the worker) answers them; the rest are asked for afresh.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [APP_LOCATIONS],
    // A new export takes over at its first launch, so the second one runs it; the old shell's
    // entries go then.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Workbox writes this function into the worker as it is: no names from outside it.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin &&
          /^\/(splashkx\.(avif|jpg)|assets\/assets\/images\/[^/]+\.(avif|jpg|png))$/.test(
            url.pathname,
          ),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: PICTURE_CACHE, expiration: { maxEntries: 6 } },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(`workbox: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}
