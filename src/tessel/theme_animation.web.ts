/**
 * The browser's theme change, with the exports of `theme_animation.ts`: the browser's animation
 * frames pace it, so the web bundle carries no Animated. The theme is a plain object that many
 * pages' styles read, which a CSS transition could not reach; each frame draws the mix instead.
 */
import { type Theme } from '@react-navigation/native';

import { themeChangeDuration, useThemeTransition } from './theme_animation_core';

export { mixTheme, themeChangeDuration } from './theme_animation_core';

function paceWithFrames(progress: (t: number) => void): () => void {
  const start = performance.now();
  let frame = requestAnimationFrame(function step(now: number) {
    // A frame's time may be a little before the change was asked for.
    const t = Math.min(Math.max((now - start) / themeChangeDuration, 0), 1);
    progress(t);
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * Follows `target`, moving the colours over `themeChangeDuration` linearly whenever it changes.
 * The first theme shows at once.
 */
export function useAnimatedTheme(target: Theme): Theme {
  return useThemeTransition(target, paceWithFrames);
}
