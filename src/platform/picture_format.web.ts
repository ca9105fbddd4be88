/**
 * Which picture format this browser shows, as the page's launch screen found out: its
 * `<picture>` (public/index.html) offers the splash as AVIF and as JPEG, and the browser takes the
 * first it decodes before the app runs. The app's pictures follow that choice, so no picture is
 * asked for twice, and the choice costs no request of its own. Without a launch screen (it has
 * gone, or another page hosts the app) the pictures every browser shows are used.
 */
function launchScreenChoseAvif(): boolean {
  if (typeof document === 'undefined') return false;
  const picture = document.querySelector<HTMLImageElement>('#launch-screen img');
  return picture !== null && /\.avif$/i.test(new URL(picture.currentSrc || picture.src).pathname);
}

/** Read once, when the app's code starts, while the launch screen is there for certain. */
export const showsAvif = launchScreenChoseAvif();

/** `avif` where the browser shows AVIF, else `fallback`. */
export function inShownFormat<T>(avif: T, fallback: T): T {
  return showsAvif ? avif : fallback;
}
