/**
 * Which picture format this browser shows, as the page's launch screen found out: its
 * `<picture>` (public/index.html) offers the splash as AVIF and as JPEG, and the browser takes the
 * first it decodes before the app runs. The app's pictures follow that choice, so no picture is
 * asked for twice, and the choice costs no request of its own.
 */

let avif = false;

/**
 * Reads the launch screen's choice. Called once by start-up, before anything picks a picture,
 * while the launch screen is there for certain. Started from the service worker's cache, the
 * page's scripts can run before the browser has picked the picture's source: the choice is then
 * read once the picture has loaded. Without a launch screen (another page hosts the app) the
 * pictures every browser shows are used.
 */
export async function readLaunchPictureFormat(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('#launch-screen img');
  if (picture === null) return;
  if (!picture.currentSrc && !picture.complete) {
    await new Promise((resolve) => {
      picture.addEventListener('load', resolve, { once: true });
      picture.addEventListener('error', resolve, { once: true });
    });
  }
  avif = /\.avif$/i.test(new URL(picture.currentSrc || picture.src).pathname);
}

/** `avifPicture` where the browser shows AVIF, else `fallback`. */
export function inShownFormat<T>(avifPicture: T, fallback: T): T {
  return avif ? avifPicture : fallback;
}
