/**
 * Keeps the browser's image menu (Save image, Copy image, Open image in new tab) off the app's
 * pictures, from a right-click or a long press: the page's styles already refuse their selection,
 * callout and drag (public/index.html). The game's frame is a document of its own, whose events
 * never reach this one, so the game keeps its own menus. Same exports as `browser_gestures.ts`.
 */

let refused = false;

function onContextMenu(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest('#root, #launch-screen')) event.preventDefault();
}

export function refuseImageMenus(): void {
  if (refused || typeof document === 'undefined') return;
  refused = true;
  document.addEventListener('contextmenu', onContextMenu);
}
