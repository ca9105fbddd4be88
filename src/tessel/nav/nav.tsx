import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { Suspense, useContext, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isWeb } from '../../platform/detection';
import { appRoutes, errorRouteName, type RootStackParamList } from '../../routes';
import { LocalizationContext, type SpokenText } from '../internationalization';
import type { AppStateNotifier } from './app_state_notifier';
import { createLinking, flattenRoutes } from './linking';
import { createPageStack, fadeOptions, pageOptions } from './page_stack';
import { createPushQueue } from './push_queue';
import { navigatorParams, type NavigatorRoute } from './route_state';
import type { RouteRow } from './route_row';
import { RouterContext, type PushOptions, type TqRouter } from './router_context';
import { screenApart, type ScreenApart } from './screen_apart';
import { PageErrorBoundary } from './splash_gate';
import { SplashPage } from './splash_page';
import { pageBuilds, TqRoute, type RouterRoute, type ScreenBuilder } from './tq_route';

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
  /** Told once home is drawn. */
  onHomeShown?: () => void;
}

function describe(state: NavigationState | undefined): string {
  if (!state) return '(none)';
  return state.routes.map((r) => `${r.name}#${r.key}`).join(' > ');
}

interface PageShellProps {
  title: SpokenText;
  errorPage: ReactElement;
  onError: (error: Error) => void;
  children: ReactNode;
}

/**
 * What every page is drawn in: a main landmark, with a heading that names the page for screen
 * readers; while another covers it, the navigator hides it from them (and in the browser makes it
 * inert, out of the keyboard's and the pointer's reach). A page whose build throws, or whose
 * screen's code fails to load, shows the error page.
 */
function PageShell({ title, errorPage, onError, children }: PageShellProps) {
  const { localizations } = useContext(LocalizationContext);
  return (
    <View role="main" style={styles.page}>
      {/* The level for the web: react-native-web writes the role too, and an <h1> with a role
          counts as the page's first heading only with its level. */}
      <Text role="heading" aria-level={1} style={styles.unseen}>
        {localizations.spoken(title)}
      </Text>
      <PageErrorBoundary fallback={errorPage} onError={onError}>
        {children}
      </PageErrorBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Read out, never seen: one transparent pixel, under the page's content.
  unseen: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
});

/** Builds the app's router over the splash state, from the route table. */
export function createRouter(notifier: AppStateNotifier, options: RouterOptions = {}): TqRouter {
  const log = options.log ?? ((line: string) => console.log(line));
  const linkingEnabled = options.linking ?? isWeb();

  const rows = new Map<RouterRoute, RouteRow>();
  const apart = new Map<string, ScreenApart>();
  const screenBuilder = (row: RouteRow): ScreenBuilder => {
    const { getComponent } = row;
    if (getComponent) {
      return function buildScreen() {
        const Screen = getComponent();
        return <Screen />;
      };
    }
    const screen = screenApart(row.loadComponent);
    apart.set(row.name.toLowerCase(), screen);
    // The component of the build's time: a new one once a load has failed.
    return function buildScreenApart() {
      return <screen.Screen />;
    };
  };
  // Children first, in the table's order, then their parent with them.
  const toRouterRoute = (row: RouteRow): RouterRoute => {
    const children = (row.children ?? []).map(toRouterRoute);
    const route = new TqRoute(
      row.name,
      row.path,
      new Map(),
      screenBuilder(row),
      children,
    ).toRoute();
    rows.set(route, row);
    return route;
  };
  const root = toRouterRoute(appRoutes);

  const errorPage = <SplashPage />;
  const reportFailedPage = (error: Error) =>
    log(`[router] page build failed, showing the error page: ${error.message}`);
  const Stack = createPageStack<RootStackParamList>();
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const screens = flattenRoutes(root);
  const linking = createLinking(screens);
  const rootName = screens[0]!.screenName;

  const titles = new Map<string, SpokenText>([[errorRouteName, appRoutes.title]]);
  const pageScreens = screens.map(({ route, screenName }) => {
    const row = rows.get(route)!;
    titles.set(screenName, row.title);
    const buildOf = pageBuilds(route);
    function Page({ route: navRoute }: { route: NavigatorRoute }) {
      const build = buildOf(navRoute);
      if ('error' in build) throw build.error;
      // A screen whose code is on its way leaves the page black until it arrives.
      return <Suspense fallback={null}>{build.page.child}</Suspense>;
    }
    const screenOptions = ({ route: navRoute }: { route: NavigatorRoute }) => {
      const base = row.options ?? {};
      // A page that failed to build shows the error page, as a plain page.
      const build = buildOf(navRoute);
      if (!('page' in build) || build.page.kind !== 'custom') return base;
      return { ...base, ...fadeOptions(build.page.transition) };
    };
    return (
      <Stack.Screen key={screenName} name={screenName} component={Page} options={screenOptions} />
    );
  });
  const screenLayout = ({ route, children }: { route: NavigatorRoute; children: ReactElement }) => (
    <PageShell
      title={titles.get(route.name) ?? appRoutes.title}
      errorPage={errorPage}
      onError={reportFailedPage}
    >
      {children}
    </PageShell>
  );

  const pushes = createPushQueue(navigationRef);

  const router: TqRouter = {
    routes: [root],
    linking,
    navigationRef,
    splashState: notifier,
    onHomeShown: options.onHomeShown,
    pushNamed(name, { pathParameters, queryParameters, extra }: PushOptions = {}) {
      const target = name.toLowerCase();
      log(`[router] push ${target}`);
      pushes.push(target, navigatorParams({ ...pathParameters, ...queryParameters }, extra));
    },
    async preload(name) {
      await apart.get(name.toLowerCase())?.preload();
    },
    RouterView({ theme, children }) {
      return (
        <RouterContext.Provider value={router}>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            linking={linkingEnabled ? linking : undefined}
            documentTitle={{ formatter: () => 'Rundal' }}
            onReady={() => log(`[router] ready at ${describe(navigationRef.getRootState())}`)}
            onStateChange={(state) => log(`[router] pages ${describe(state)}`)}
          >
            <Stack.Navigator
              initialRouteName={rootName}
              screenOptions={pageOptions}
              screenLayout={screenLayout}
            >
              {pageScreens}
              <Stack.Screen name={errorRouteName} component={SplashPage} />
            </Stack.Navigator>
            {children}
          </NavigationContainer>
        </RouterContext.Provider>
      );
    },
  };
  return router;
}
