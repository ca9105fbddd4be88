/**
 * The page's launch screen (`#launch-screen` in public/index.html) shows the splash picture above
 * the app until the app's own splash has drawn the same picture, so no frame of the app's
 * start-up (its empty views, black or the theme's grey) ever shows between the two.
 */

// Should nothing in the app ever say its splash is up (a start-up that fails before the splash
// draws), the app is uncovered all the same; normally the splash's end comes well before.
const LAST_RESORT_MS = 4000;

const lastResort = setTimeout(hideLaunchScreen, LAST_RESORT_MS);

/** Takes the launch screen away for good: the app's own frames show from the next one on. */
export function hideLaunchScreen(): void {
  clearTimeout(lastResort);
  if (typeof document !== 'undefined') document.getElementById('launch-screen')?.remove();
}

/**
 * Takes the launch screen away once the app's splash picture has loaded, two frames on: the
 * picture the app has just been handed gets a frame to be drawn beneath the launch screen first,
 * where an engine that draws it a frame late would otherwise show one empty frame.
 */
export function hideLaunchScreenSoon(): void {
  if (typeof requestAnimationFrame === 'undefined') return hideLaunchScreen();
  requestAnimationFrame(() => requestAnimationFrame(hideLaunchScreen));
}
