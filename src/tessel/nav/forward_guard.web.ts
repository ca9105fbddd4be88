// The browser's forward can return to a game screen that back has left. Its entry comes back with
// the game page's own entries above it, which belonged to a frame that has gone: the router would
// build the screen again without a tap and its status call, and the forward presses after it
// would walk entries nothing answers to. So a game screen left by back stays left: forward onto
// it, or across it, goes straight back where it came from, before the router hears of it.
//
// Needs the Navigation API (the entries' keys and order); where the browser has none, forward
// is the router's own: it builds the game screen again, with a fresh page.

export interface ForwardGuardOptions {
  /** Whether an address path is a game screen's. */
  isGameLocation(pathname: string): boolean;
}

const ignore = () => undefined;

/**
 * Starts the guard in `win`; returns what stops it. Its popstate listener must come before the
 * router's, since the window calls them in the order they were added. The web's start-up starts
 * it once the router's code is in, in a callback on that code's promise which it adds before the
 * root is made; the root waits on the same promise to draw the router, so the guard goes first.
 */
export function startForwardGuard(
  win: Window,
  { isGameLocation }: ForwardGuardOptions,
): () => void {
  // Typed as always there, which older browsers contradict.
  const navigation = (win as { navigation?: Navigation }).navigation;
  if (!navigation?.currentEntry || typeof navigation.traverseTo !== 'function') return ignore;

  /** Keys of game screen entries that back has left. */
  const left = new Set<string>();
  /** Entries whose arrival the router must not hear of: the refused one, and the way back. */
  const hidden = new Set<string>();

  const isGameEntry = (entry: NavigationHistoryEntry) => {
    if (!entry.url) return false;
    try {
      return isGameLocation(new URL(entry.url).pathname);
    } catch {
      return false;
    }
  };

  const between = (low: number, high: number) =>
    navigation.entries().filter((entry) => entry.index > low && entry.index <= high);

  const onEntryChange = (event: Event) => {
    const { navigationType, from } = event as NavigationCurrentEntryChangeEvent;
    const to = navigation.currentEntry;
    if (navigationType !== 'traverse' || !to || !from || from.index < 0) return;
    if (hidden.has(to.key)) return;
    if (to.index < from.index) {
      for (const entry of between(to.index, from.index)) {
        if (isGameEntry(entry)) left.add(entry.key);
      }
      return;
    }
    if (!between(from.index, to.index).some((entry) => left.has(entry.key))) return;
    hidden.add(to.key);
    hidden.add(from.key);
    try {
      const result = navigation.traverseTo(from.key);
      // Refused (another traversal came first): no arrival to hide.
      result.committed?.catch(() => hidden.delete(from.key));
      result.finished?.catch(ignore);
    } catch {
      hidden.delete(from.key);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const key = navigation.currentEntry?.key;
    if (key === undefined || !hidden.delete(key)) return;
    event.stopImmediatePropagation();
  };

  navigation.addEventListener('currententrychange', onEntryChange);
  win.addEventListener('popstate', onPopState);
  return () => {
    navigation.removeEventListener('currententrychange', onEntryChange);
    win.removeEventListener('popstate', onPopState);
  };
}
