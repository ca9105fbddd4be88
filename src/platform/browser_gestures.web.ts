/**
 * Keeps the browser's image menu (Save image, Copy image, Open image in new tab) off the app's
 * pictures, from a right-click or a long press: the page's styles already refuse their selection,
 * callout and drag (public/index.html). The game's frame is a document of its own, whose events
 * never reach this one, so the game keeps its own menus. The phones' apps have no such menu.
 */

function onContextMenu(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof Element && target.closest('#root, #launch-screen')) event.preventDefault();
}

/** Called once, by the web's start-up. */
export function refuseImageMenus(): void {
  document.addEventListener('contextmenu', onContextMenu);
}
