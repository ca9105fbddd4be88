import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

import type { TransitionInfo } from './transition_info';

// The navigator of the phones' pages: the library's stack, whose cards animate natively. The
// browser has its own, `page_stack.web.tsx`, with the same exports.

/** What a screen's options may hold. */
export type PageOptions = StackNavigationOptions;

export const createPageStack = createStackNavigator;

// Pages are black below their content, whatever the theme: a picture that fails to load leaves
// black, as the app's own frames are, rather than the theme's card colour.
export const pageOptions: PageOptions = {
  headerShown: false,
  cardStyle: { backgroundColor: '#000000' },
};

/**
 * The stack options of a fade page: only the opacity follows the card's progress, both ways, for
 * the transition's duration; the page below stays mounted and nothing dims it.
 */
export function fadeOptions(transition: TransitionInfo): PageOptions {
  const timing = {
    animation: 'timing' as const,
    config: { duration: transition.duration, easing: Easing.linear },
  };
  return {
    cardStyleInterpolator: ({ current }) => ({ cardStyle: { opacity: current.progress } }),
    transitionSpec: { open: timing, close: timing },
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
    gestureEnabled: false,
    presentation: 'card',
  };
}
