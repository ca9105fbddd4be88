import { useEffect } from 'react';

// A game page's own navigations (links, pushState, hash changes, form posts) join the tab's
// session history. The browser's back walks them before it reaches the app's entries, and the app
// hears nothing while it does. The guard below keeps one back enough to leave a game screen:
//
// - While a game screen's entry is current, it watches `history.length`. A change with the app's
//   own entry unchanged means the frame added an entry; the guard then pushes a marker entry of
//   the app's own (same address and state) above it.
// - The next back pops that marker, which the app does hear. The guard hides that step from the
//   router and jumps, with the Navigation API, straight to the entry below the game screen,
//   across any number of frame entries. The router sees a single back and removes the screen.
// - A game screen left that way is retired: forward onto it goes back where it came from, so it
//   never shows again with a history that belongs to a frame that has gone.
//
// Where the browser has no Navigation API the guard does nothing and back walks the frame's pages.

export interface FrameHistoryGuardOptions {
  /** Whether an address path is a game screen's. */
  isGameLocation(pathname: string): boolean;
  /** How often `history.length` is read while a game screen shows, in milliseconds. */
  pollMs?: number;
}

const ignore = () => undefined;

/** Starts the guard in `win`; returns what stops it. */
export function startFrameHistoryGuard(
  win: Window,
  { isGameLocation, pollMs = 10 }: FrameHistoryGuardOptions,
): () => void {
  // Typed as always there, which older browsers contradict.
  const navigation = (win as { navigation?: Navigation }).navigation;
  if (!navigation?.currentEntry || typeof navigation.traverseTo !== 'function') return ignore;
  const { history } = win;

  /** Marker entry key -> the key of the game screen's entry it stands for. */
  const markers = new Map<string, string>();
  /** Game screen entries (and their markers) that back has left. */
  const retired = new Set<string>();
  let seenKey = navigation.currentEntry.key;
  let seenLength = history.length;
  /** The entry whose arrival the router must not hear of. */
  let hiddenArrival: string | null = null;
  /** The guard's own traversal in flight, and whether the router may hear of its arrival. */
  let ownTraversal: { target: string; heard: boolean } | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const isGameEntry = (entry: NavigationHistoryEntry | null): entry is NavigationHistoryEntry => {
    if (!entry?.url) return false;
    try {
      return isGameLocation(new URL(entry.url).pathname);
    } catch {
      return false;
    }
  };

  const traverse = (target: string, heard: boolean) => {
    ownTraversal = { target, heard };
    try {
      const result = navigation.traverseTo(target);
      result.committed?.catch(ignore);
      result.finished?.catch(ignore);
    } catch {
      ownTraversal = null;
    }
  };

  const poll = () => {
    const entry = navigation.currentEntry;
    if (!entry) return;
    if (entry.key !== seenKey) {
      seenKey = entry.key;
      seenLength = history.length;
      return;
    }
    if (history.length === seenLength) return;
    seenLength = history.length;
    if (!isGameEntry(entry) || retired.has(entry.key)) return;
    const game = markers.get(entry.key) ?? entry.key;
    try {
      history.pushState(history.state, '', win.location.href);
    } catch {
      // The browser throttles pushState; the next change tries again.
      return;
    }
    const marker = navigation.currentEntry;
    if (marker && marker.key !== entry.key) markers.set(marker.key, game);
    seenKey = marker?.key ?? seenKey;
    seenLength = history.length;
  };

  const watch = (entry: NavigationHistoryEntry | null) => {
    const wanted = isGameEntry(entry);
    if (wanted && timer === null) timer = setInterval(poll, pollMs);
    if (!wanted && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };

  const retire = (game: string) => {
    retired.add(game);
    for (const [marker, owner] of markers) if (owner === game) retired.add(marker);
  };

  const onEntryChange = (event: Event) => {
    const { navigationType, from } = event as NavigationCurrentEntryChangeEvent;
    const to = navigation.currentEntry;
    seenKey = to?.key ?? seenKey;
    seenLength = history.length;
    watch(to);
    if (navigationType !== 'traverse' || !to || !from) return;

    if (ownTraversal && to.key === ownTraversal.target) {
      if (!ownTraversal.heard) hiddenArrival = to.key;
      ownTraversal = null;
      return;
    }
    const entries = navigation.entries();
    const game = markers.get(from.key);
    if (game !== undefined && to.index < from.index) {
      // Back from a marker. When it has not already gone below the game screen, go there.
      const gameEntry = entries.find((entry) => entry.key === game);
      const below = gameEntry ? entries[gameEntry.index - 1] : undefined;
      retire(game);
      if (below && to.index > below.index) {
        hiddenArrival = to.key;
        traverse(below.key, true);
      }
      return;
    }
    if (retired.has(to.key) && to.index > from.index) {
      hiddenArrival = to.key;
      traverse(from.key, false);
    }
  };

  // Capturing, so it runs before the router's own listener on the window.
  const onPopState = (event: PopStateEvent) => {
    if (hiddenArrival !== null && navigation.currentEntry?.key === hiddenArrival) {
      event.stopImmediatePropagation();
    }
    hiddenArrival = null;
  };

  navigation.addEventListener('currententrychange', onEntryChange);
  win.addEventListener('popstate', onPopState, true);
  watch(navigation.currentEntry);
  return () => {
    navigation.removeEventListener('currententrychange', onEntryChange);
    win.removeEventListener('popstate', onPopState, true);
    if (timer !== null) clearInterval(timer);
  };
}

/** Runs the guard while the calling component is mounted, in a browser that has a window. */
export function useFrameHistoryGuard(enabled: boolean, gameLocation: string): void {
  useEffect(() => {
    if (!enabled || typeof window === 'undefined') return undefined;
    return startFrameHistoryGuard(window, {
      isGameLocation: (pathname) => pathname === gameLocation,
    });
  }, [enabled, gameLocation]);
}
