/**
 * Keeps the browser's own gestures off the app's pictures; the phones' apps have none to keep
 * off. Same exports as `browser_gestures.web.ts`.
 */
export function refuseImageMenus(): void {}
