import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { useState } from 'react';
import { useColorScheme } from 'react-native';

import type { AppStateNotifier } from './tessel/nav/app_state_notifier';
import { createRouter } from './tessel/nav/nav';
import type { ThemeMode } from './tessel/tessel_theme';
import { useAnimatedTheme } from './tessel/theme_animation';

export { forwardRefusedLocations } from './routes';
export { gamePageUrl, statusEndpointUrl } from './settings';

function themeFor(mode: ThemeMode, system: string | null | undefined) {
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  return dark ? DarkTheme : DefaultTheme;
}

export interface AppShellProps {
  notifier: AppStateNotifier;
  themeMode: ThemeMode;
  /** Where the router's diagnostic lines go; the platform log when absent. */
  routerLog?: (line: string) => void;
  /** Told once home is drawn. */
  onHomeShown?: () => void;
}

/**
 * The router and the theme its pages are drawn in: everything of the app but its root. On the
 * web this is the second script, which arrives while the root's splash second runs.
 */
export function AppShell({ notifier, themeMode, routerLog, onHomeShown }: AppShellProps) {
  const [router] = useState(() => createRouter(notifier, { log: routerLog, onHomeShown }));
  const theme = useAnimatedTheme(themeFor(themeMode, useColorScheme()));
  return <router.RouterView theme={theme} />;
}
