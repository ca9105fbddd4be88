import {
  createNavigationContainerRef,
  NavigationContainer,
  useIsFocused,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { HomePageWidget } from '../../home_page/home_page_widget';
import { loadedPlayPaths, loadPlayPaths } from '../../home_page/play_paths_loader';
import { isWeb } from '../../platform/detection';
import { setInert } from '../../platform/inert';
import type { AppStateNotifier } from './app_state_notifier';
import { ForwardGuard } from './forward_guard';
import { HistoryStateRepair } from './history_state_repair';
import { createLinking, errorRouteName, flattenRoutes } from './linking';
import { createPushQueue } from './push_queue';
import { navigatorParams, type NavigatorRoute } from './route_state';
import { RouterContext, type PushOptions, type TqRouter } from './router_context';
import { PageErrorBoundary, SplashGate } from './splash_gate';
import { fadeOptions } from './transition_info';
import { pageBuilds, TqRoute } from './tq_route';

export { AppStateNotifier } from './app_state_notifier';
export { allParams, extraMap, transitionInfo, type RouteState } from './route_state';
export { useRouter, type PushOptions, type TqRouter } from './router_context';
export { transitionInfoKey, TransitionInfo, type PageTransitionType } from './transition_info';
export {
  TqParameters,
  TqRoute,
  type AsyncParamResolver,
  type Page,
  type RouterRoute,
  type ScreenBuilder,
} from './tq_route';

export interface RouterOptions {
  /** Where the diagnostic lines go; the platform log by default. */
  log?: (line: string) => void;
  /** Whether locations come from the address (the browser's on the web); on the web by default. */
  linking?: boolean;
}

function describe(state: NavigationState | undefined): string {
  if (!state) return '(none)';
  return state.routes.map((r) => `${r.name}#${r.key}`).join(' > ');
}

// Pages are black below their content, whatever the theme: a picture that fails to load leaves
// black, as the app's own frames are, rather than the theme's card colour.
const pageOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { backgroundColor: '#000000' },
};

/**
 * The game screen, whose code loads apart from start-up's: a tap pushes it once the code is in, so
 * it draws at once; reached another way (the browser's forward, an address), it is black until
 * then.
 */
function GameScreen() {
  const [paths, setPaths] = useState(loadedPlayPaths);
  useEffect(() => {
    if (paths) return;
    let mounted = true;
    void loadPlayPaths().then((loaded) => {
      if (mounted) setPaths(loaded);
    });
    return () => {
      mounted = false;
    };
  }, [paths]);
  return paths ? <paths.MainwebviewWidget /> : null;
}

/** A page that nothing reaches, by keyboard or pointer, while another page covers it. */
function InertWhenCovered({ children }: { children: ReactNode }) {
  const covered = !useIsFocused();
  const page = useRef<View>(null);
  useEffect(() => setInert(page.current, covered), [covered]);
  return (
    <View ref={page} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

/**
 * On the web, mounts its children in a transition after its own first commit, so that React
 * renders them in slices and the main thread is never held long by the navigator's first render.
 */
function MountedInSlices({ children }: { children: ReactNode }) {
  // Android and iOS mount them at once: their launch screen goes once the root has drawn.
  const [mounted, setMounted] = useState(!isWeb);
  useEffect(() => startTransition(() => setMounted(true)), []);
  return mounted ? children : null;
}

/** Builds the app's router over the splash state. */
export function createRouter(notifier: AppStateNotifier, options: RouterOptions = {}): TqRouter {
  const log = options.log ?? ((line: string) => console.log(line));
  const linkingEnabled = options.linking ?? isWeb;

  const home = new TqRoute('HomePage', 'homePage', new Map(), () => <HomePageWidget />).toRoute();
  const game = new TqRoute('MAINWEBVIEW', 'mainwebview', new Map(), () => <GameScreen />).toRoute();
  const root = new TqRoute(
    '_initialize',
    '/',
    new Map(),
    () => <SplashGate notifier={notifier} />,
    [home, game],
  ).toRoute();

  const errorPage = <SplashGate notifier={notifier} />;
  const reportFailedPage = (error: Error) =>
    log(`[router] page build failed, showing the error page: ${error.message}`);
  const Stack = createStackNavigator();
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  const screens = flattenRoutes(root);
  const linking = createLinking(screens);
  const rootName = screens[0]!.screenName;
  const gameLocation = screens.find((entry) => entry.route === game)!.location;

  const pageScreens = screens.map(({ route, screenName }) => {
    const buildOf = pageBuilds(route);
    function Page({ route: navRoute }: { route: NavigatorRoute }) {
      const build = buildOf(navRoute);
      if ('error' in build) throw build.error;
      return build.page.child;
    }
    function GuardedPage(props: { route: NavigatorRoute }) {
      return (
        <InertWhenCovered>
          <PageErrorBoundary fallback={errorPage} onError={reportFailedPage}>
            <Page {...props} />
          </PageErrorBoundary>
        </InertWhenCovered>
      );
    }
    const screenOptions = ({ route: navRoute }: { route: NavigatorRoute }) => {
      const base: StackNavigationOptions =
        screenName === 'mainwebview' ? { gestureEnabled: false } : {};
      // A page that failed to build shows the error page, as a plain page.
      const build = buildOf(navRoute);
      if (!('page' in build) || build.page.kind !== 'custom') return base;
      return { ...base, ...fadeOptions(build.page.transition) };
    };
    return (
      <Stack.Screen
        key={screenName}
        name={screenName}
        component={GuardedPage}
        options={screenOptions}
      />
    );
  });

  const pushes = createPushQueue(navigationRef);

  const router: TqRouter = {
    routes: [root],
    linking,
    navigationRef,
    pushNamed(name, { pathParameters, queryParameters, extra }: PushOptions = {}) {
      const target = name.toLowerCase();
      log(`[router] push ${target}`);
      pushes.push(target, navigatorParams({ ...pathParameters, ...queryParameters }, extra));
    },
    RouterView({ theme, children }) {
      return (
        <RouterContext.Provider value={router}>
          <HistoryStateRepair enabled={linkingEnabled} />
          <ForwardGuard enabled={linkingEnabled} gameLocation={gameLocation} />
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            linking={linkingEnabled ? linking : undefined}
            documentTitle={{ formatter: () => 'Rundal' }}
            onReady={() => log(`[router] ready at ${describe(navigationRef.getRootState())}`)}
            onStateChange={(state) => log(`[router] pages ${describe(state)}`)}
          >
            <MountedInSlices>
              <Stack.Navigator initialRouteName={rootName} screenOptions={pageOptions}>
                {pageScreens}
                <Stack.Screen name={errorRouteName}>{() => errorPage}</Stack.Screen>
              </Stack.Navigator>
            </MountedInSlices>
            {children}
          </NavigationContainer>
        </RouterContext.Provider>
      );
    },
  };
  return router;
}
