/**
 * The phones' theme change: an Animated timing paces it. The browser's twin,
 * `theme_animation.web.ts`, has the same exports without Animated.
 */
import { type Theme } from '@react-navigation/native';
import { Animated, Easing } from 'react-native';

import { themeChangeDuration, useThemeTransition } from './theme_animation_core';

export { mixTheme, themeChangeDuration } from './theme_animation_core';

function paceWithAnimated(progress: (t: number) => void): () => void {
  const value = new Animated.Value(0);
  const id = value.addListener(({ value: t }) => progress(t));
  const animation = Animated.timing(value, {
    toValue: 1,
    duration: themeChangeDuration,
    easing: Easing.linear,
    useNativeDriver: false,
  });
  animation.start(({ finished }) => {
    if (finished) progress(1);
  });
  return () => {
    animation.stop();
    value.removeListener(id);
  };
}

/**
 * Follows `target`, moving the colours over `themeChangeDuration` linearly whenever it changes.
 * The first theme shows at once.
 */
export function useAnimatedTheme(target: Theme): Theme {
  return useThemeTransition(target, paceWithAnimated);
}
