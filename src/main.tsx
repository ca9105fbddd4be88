import { StatusBar } from 'expo-status-bar';
import { Suspense, use, useEffect, useState, type ReactNode } from 'react';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type * as AppShellModule from './app_shell';
import { preferredLocales } from './platform/locales';
import { LocalizationContext, resolveLocale, TqLocalizations } from './tessel/internationalization';
import { AppStateNotifier } from './tessel/nav/app_state_notifier';
import { TesselTheme } from './tessel/tessel_theme';

/** How long the in-app splash image stays after the root's initialisation, in milliseconds. */
export const splashDuration = 1000;

/** The router's code (src/app_shell.tsx). */
export type AppShellCode = typeof AppShellModule;

export interface MyAppProps {
  /** The router's code: at hand on Android and iOS, on its way in the web's second script. */
  shell: AppShellCode | Promise<AppShellCode>;
  /** Safe-area metrics to start with; the platform's own when absent. */
  initialMetrics?: Metrics | null;
  /** Where the router's diagnostic lines go; the platform log when absent. */
  routerLog?: (line: string) => void;
  /** Told once home is drawn. */
  onHomeShown?: () => void;
}

/**
 * The app's root: theme mode, locale and the splash second. The router follows as soon as its code
 * is in; until then the launch screen, which shows the splash picture, stays up.
 */
export function MyApp({
  shell,
  initialMetrics = initialWindowMetrics,
  routerLog,
  onHomeShown,
}: MyAppProps) {
  // Read once per run, when the root is made.
  const [currentThemeMode] = useState(() => TesselTheme.themeMode);
  const [notifier] = useState(() => new AppStateNotifier());
  const [localization] = useState(() => {
    // Resolution only ever picks a supported locale, so loading never waits on anything.
    const locale = resolveLocale(preferredLocales());
    return { locale, localizations: new TqLocalizations(locale) };
  });

  useEffect(() => {
    // Not cancelled: the root lives as long as the app.
    setTimeout(() => notifier.stopShowingSplashImage(), splashDuration);
  }, [notifier]);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics} style={{ backgroundColor: '#000000' }}>
      {/* Every screen sits on the black frame, in either theme: the bar's text stays light. */}
      <StatusBar style="light" />
      <LocalizationContext.Provider value={localization}>
        <WhenReady ready={shell}>
          {(code) => (
            <code.AppShell
              notifier={notifier}
              themeMode={currentThemeMode}
              routerLog={routerLog}
              onHomeShown={onHomeShown}
            />
          )}
        </WhenReady>
      </LocalizationContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Draws nothing until `ready` has a value, then its children with it: start-up's one way of
 * waiting. A value that is no promise is drawn at once. A promise that fails throws to the root,
 * as a failed start-up does.
 */
export function WhenReady<T>({
  ready,
  children,
}: {
  ready: T | Promise<T>;
  children: (value: T) => ReactNode;
}) {
  return (
    <Suspense fallback={null}>
      <Ready ready={ready}>{children}</Ready>
    </Suspense>
  );
}

function Ready<T>({
  ready,
  children,
}: {
  ready: T | Promise<T>;
  children: (value: T) => ReactNode;
}) {
  return children(ready instanceof Promise ? use(ready) : ready);
}
