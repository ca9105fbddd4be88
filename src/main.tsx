import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { Platform, useColorScheme } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { refuseImageMenus } from './platform/browser_gestures';
import { preferredLocales } from './platform/locales';
import { loadStartUpModules, nextTask } from './platform/start_up_steps';
import { AppStateNotifier } from './tessel/nav/app_state_notifier';
import { createRouter } from './tessel/nav/nav';
import { LocalizationContext, resolveLocale, TqLocalizations } from './tessel/internationalization';
import { useAnimatedTheme } from './tessel/theme_animation';
import { TesselTheme, type ThemeMode } from './tessel/tessel_theme';

/** How long the in-app splash image stays after the root's initialisation, in milliseconds. */
export const splashDuration = 1000;

function themeFor(mode: ThemeMode, system: string | null | undefined) {
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  return dark ? DarkTheme : DefaultTheme;
}

export interface MyAppProps {
  /** Safe-area metrics to start with; the platform's own when absent. */
  initialMetrics?: Metrics | null;
  /** Where the router's diagnostic lines go; the platform log when absent. */
  routerLog?: (line: string) => void;
}

/** The app's root: theme, locale, the splash timer and the router. */
export function MyApp({ initialMetrics = initialWindowMetrics, routerLog }: MyAppProps) {
  // Read once per run, when the root is made.
  const [currentThemeMode] = useState(() => TesselTheme.themeMode);
  const [notifier] = useState(() => new AppStateNotifier());
  const [log] = useState(() => routerLog);
  // Android and iOS have the router's code at hand. The web evaluates it in slices while the
  // splash second runs, the page's launch screen showing the splash picture until the splash draws.
  const [router, setRouter] = useState(() =>
    Platform.OS === 'web' ? undefined : createRouter(notifier, { log }),
  );
  useEffect(() => {
    if (router) return undefined;
    let live = true;
    void loadStartUpModules().then(() => {
      if (live) startTransition(() => setRouter(createRouter(notifier, { log })));
    });
    return () => {
      live = false;
    };
  }, [notifier, log, router]);
  const [localization] = useState(() => {
    // Resolution only ever picks a supported locale, so loading never waits on anything.
    const locale = resolveLocale(preferredLocales());
    return { locale, localizations: new TqLocalizations(locale) };
  });

  useEffect(() => {
    // Not cancelled: the root lives as long as the app.
    setTimeout(() => notifier.stopShowingSplashImage(), splashDuration);
    // The native launch screen shows the same image until now, so no blank frame shows between.
    SplashScreen.hideAsync().catch(() => undefined);
  }, [notifier]);

  useEffect(refuseImageMenus, []);

  useEffect(() => {
    // The page's language follows the locale the app runs in.
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = localization.locale.languageCode;
    }
  }, [localization]);

  const systemScheme = useColorScheme();
  const theme = useAnimatedTheme(themeFor(currentThemeMode, systemScheme));

  return (
    <SafeAreaProvider initialMetrics={initialMetrics} style={{ backgroundColor: '#000000' }}>
      {/* Every screen sits on the black frame, in either theme: the bar's text stays light. */}
      <StatusBar style="light" />
      <LocalizationContext.Provider value={localization}>
        {router ? <router.RouterView theme={theme} /> : null}
      </LocalizationContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Holds the root until start-up has one to show. The host subscribes to it, so a root handed over
 * before, during or after the host's first render is shown all the same.
 */
function createRootSlot() {
  let root: ComponentType | undefined;
  const listeners = new Set<() => void>();
  return {
    set(next: ComponentType) {
      root = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get: () => root,
  };
}

/** Starts the app: opens the preferences store, then runs the root. */
export async function main(): Promise<void> {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  const slot = createRootSlot();
  // Registered at once on Android and iOS, because the platform asks for the root component as
  // soon as the bundle has loaded; it shows nothing (the launch screen stays up) until start-up
  // fills the slot. On the web, the bundle's own task ends first, so that React DOM's evaluation
  // and the first render run in another.
  if (Platform.OS === 'web') await nextTask();
  registerRootComponent(function AppHost() {
    const [Root, setRoot] = useState(slot.get);
    useEffect(() => {
      // A transition: React renders the root in slices, yielding to the browser in between.
      const show = () => startTransition(() => setRoot(() => slot.get()));
      const unsubscribe = slot.subscribe(show);
      show();
      return unsubscribe;
    }, []);
    return Root ? <Root /> : null;
  });
  await TesselTheme.initialize();
  slot.set(MyApp);
}
