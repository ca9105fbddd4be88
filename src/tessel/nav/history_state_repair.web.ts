// WebKit, after a page in a frame has followed a link, can leave `history.state` at the entry it
// left when back crosses from the frame's entries to the app's: the popstate event carries the
// right state, the document the old one. The router reads `history.state` to tell which of its
// entries is current, so it would stay on the game screen under home's address. Putting the
// event's state back on the entry before the router hears of the step keeps the two in line;
// where both agree, as in Chromium and Firefox, nothing is written.

/**
 * Starts the repair in `win`; returns what stops it. The web's start-up starts it before the
 * router: the window calls its popstate listeners in the order they were added, and this one must
 * come before the router's.
 */
export function startHistoryStateRepair(win: Window): () => void {
  const onPopState = (event: PopStateEvent) => {
    const told = JSON.stringify(event.state ?? null);
    if (told === JSON.stringify(win.history.state ?? null)) return;
    try {
      win.history.replaceState(event.state, '', win.location.href);
    } catch {
      // A state that can't be stored again: the router reads what the browser has.
    }
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
