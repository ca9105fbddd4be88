// What the web build's service worker holds, read from the page itself, in any engine. Written
// with promise chains: the tests' compiler turns an async function into helpers the page lacks.
import type { PageFunction } from './engines';

/** Every cache of the app's origin, with the addresses of what each holds. */
export const cacheListing: PageFunction<[], Promise<Record<string, string[]>>> = () =>
  caches.keys().then((names) =>
    Promise.all(
      names.map((name) =>
        caches
          .open(name)
          .then((cache) => cache.keys())
          .then((requests) => [name, requests.map((request) => request.url).sort()] as const),
      ),
    ).then((entries) => Object.fromEntries(entries)),
  );

/**
 * Whether the page is ready to start offline: a worker controls it, and its shell and the three
 * pictures the page shows are kept.
 */
export const readyOffline: PageFunction<[], Promise<boolean>> = () => {
  if (!navigator.serviceWorker?.controller) return Promise.resolve(false);
  return caches.keys().then((names) =>
    Promise.all(
      names.map((name) =>
        caches
          .open(name)
          .then((cache) => cache.keys())
          .then((requests) => ({ name, count: requests.length })),
      ),
    ).then((counts) => {
      const pictures = counts.find((entry) => entry.name === 'rundal-pictures')?.count ?? 0;
      const shell = counts.filter((entry) => entry.name !== 'rundal-pictures');
      return pictures === 3 && shell.some((entry) => entry.count > 0);
    }),
  );
};

/** The pictures the page shows, each loaded and decoded: whether home is drawn whole. */
export const homeDrawnWhole: PageFunction<[], boolean> = () => {
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#root img')];
  return (
    pictures.some((picture) => /backgroundKX/.test(picture.src)) &&
    pictures.some((picture) => /play_testbutton/.test(picture.src)) &&
    pictures.every((picture) => picture.complete && picture.naturalWidth > 0)
  );
};
