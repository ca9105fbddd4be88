import { useSyncExternalStore } from 'react';

import type { WindowSize } from './window_size_type';

export type { WindowSize } from './window_size_type';

// react-native-web's window size is the visual viewport's, which a phone's on-screen keyboard and a
// pinch shrink while the page's layout stays as it was. The game screen sizes its frame by it, so
// that would squeeze the game under a player typing into it. The layout viewport changes only when
// the window itself does (a resize, a rotation). The body never scrolls, so the client size has no
// scroll bar taken off.

let current: WindowSize = { width: 0, height: 0 };

function snapshot(): WindowSize {
  const { clientWidth: width, clientHeight: height } = document.documentElement;
  if (width !== current.width || height !== current.height) current = { width, height };
  return current;
}

function subscribe(changed: () => void): () => void {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

const serverSnapshot = (): WindowSize => current;

/** The window's size in CSS pixels: the layout viewport, which the keyboard and zoom leave alone. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, snapshot, serverSnapshot);
}
