/**
 * The page's launch screen (`#launch-screen` in public/index.html) shows the splash picture above
 * the app until the app's own splash has drawn the same picture, so no frame of the app's
 * start-up (its empty views, black or the theme's grey) ever shows between the two. Should the
 * app never get that far, the page's own style uncovers it after 4 s. Same exports as
 * `launch_screen.ts` but `holdLaunchScreen`: this one is up from the page's first frame and stays
 * until taken away, where the native one would go at the app's first frame unless held.
 */

/** Takes the launch screen away for good: the app's own frames show from the next one on. */
export function hideLaunchScreen(): void {
  document.getElementById('launch-screen')?.remove();
}

/**
 * Takes the launch screen away once the app's splash picture has loaded, two frames on: the
 * picture the app has just been handed gets a frame to be drawn beneath the launch screen first,
 * where an engine that draws it a frame late would otherwise show one empty frame.
 */
export function hideLaunchScreenSoon(): void {
  requestAnimationFrame(() => requestAnimationFrame(hideLaunchScreen));
}
