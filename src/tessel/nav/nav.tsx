import {
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import {
  Component,
  createContext,
  useContext,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Easing, Image, Platform, StyleSheet, View } from 'react-native';

import { HomePageWidget } from '../../home_page/home_page_widget';
import { MainwebviewWidget } from '../../mainwebview/mainwebview_widget';
import { useFrameHistoryGuard } from './frame_history';

// ---------------------------------------------------------------------------------------------
// Splash state

/** Whether the splash image still shows. The router listens to it and rebuilds when it ends. */
export class AppStateNotifier {
  private showing = true;
  private readonly listeners = new Set<() => void>();

  get splashShowing(): boolean {
    return this.showing;
  }

  /** Ends the splash. Every call notifies the listeners. */
  stopShowingSplashImage(): void {
    this.showing = false;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): boolean => this.showing;
}

// ---------------------------------------------------------------------------------------------
// Transitions and route state

/** The transition kinds a page can use. */
export type PageTransitionType = 'fade';

/** How a navigation's page animates. A plain, frozen object so it survives the navigation state. */
export interface TransitionInfo {
  readonly animated: boolean;
  readonly transitionType: PageTransitionType;
  /** Milliseconds. */
  readonly duration: number;
}

// The type's companion: its constructors, under the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const TransitionInfo = {
  create(animated: boolean, transitionType: PageTransitionType, duration: number): TransitionInfo {
    return Object.freeze({ animated, transitionType, duration });
  },

  /** A plain page: not animated, fade, 300 ms. */
  appDefault(): TransitionInfo {
    return TransitionInfo.create(false, 'fade', 300);
  },

  is(value: unknown): value is TransitionInfo {
    if (typeof value !== 'object' || value === null) return false;
    const v = value as Record<string, unknown>;
    return (
      typeof v.animated === 'boolean' &&
      v.transitionType === 'fade' &&
      typeof v.duration === 'number' &&
      Number.isFinite(v.duration) &&
      v.duration >= 0
    );
  },
};

/** The key of the extra map that carries a navigation's `TransitionInfo`. */
export const transitionInfoKey = '__transition_info__';

// The extra value travels in the route's params under this key; it never reaches the address bar.
const extraParam = '__extra__';

/** What the router knows about one build of a route's page. */
export interface RouteState {
  readonly name: string;
  readonly pageKey: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** Whether the navigation carried an extra value. */
  readonly hasExtra: boolean;
  readonly extra: unknown;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The extra value as a map; a new empty map when the navigation carried none. */
export function extraMap(state: RouteState): Record<string, unknown> {
  if (!state.hasExtra) return {};
  if (!isPlainMap(state.extra)) {
    throw new TypeError(`The navigation's extra value is not a map: ${String(state.extra)}`);
  }
  return state.extra;
}

/** Path parameters, then query parameters, then the extra map; later entries win. */
export function allParams(state: RouteState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

/** The navigation's transition, or `TransitionInfo.appDefault()` when it names none. */
export function transitionInfo(state: RouteState): TransitionInfo {
  const extra = extraMap(state);
  if (!(transitionInfoKey in extra)) return TransitionInfo.appDefault();
  const value = extra[transitionInfoKey];
  if (!TransitionInfo.is(value)) {
    throw new TypeError(`"${transitionInfoKey}" does not hold a TransitionInfo: ${String(value)}`);
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Route table entries

/** Resolves one parameter's text into a value, or nothing. */
export type AsyncParamResolver = (value: string) => Promise<unknown>;

export type ScreenBuilder = (context: unknown, params: TqParameters) => ReactElement;

/** The parameters of one build of a route's page. */
export class TqParameters {
  readonly resolvedValues = new Map<string, unknown>();

  constructor(
    readonly routeState: RouteState,
    readonly asyncParamResolvers: ReadonlyMap<string, AsyncParamResolver>,
  ) {}

  isAsyncParam([key, value]: [string, unknown]): boolean {
    return this.asyncParamResolvers.has(key) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.routeState)).some((entry) => this.isAsyncParam(entry));
  }

  /** Resolves every async parameter at once; true when all of them yielded a value. */
  async completeFutures(): Promise<boolean> {
    const pending = Object.entries(allParams(this.routeState))
      .filter((entry) => this.isAsyncParam(entry))
      .map(async ([key, value]) => {
        try {
          const resolved = await this.asyncParamResolvers.get(key)!(value as string);
          if (resolved === undefined || resolved === null) return false;
          this.resolvedValues.set(key, resolved);
          return true;
        } catch {
          return false;
        }
      });
    let items: boolean[];
    try {
      items = await Promise.all(pending);
    } catch {
      items = [false];
    }
    return items.every(Boolean);
  }
}

/** A page the router shows: plain, or with a custom transition. */
export type Page =
  | { readonly kind: 'plain'; readonly key: string; readonly child: ReactElement }
  | {
      readonly kind: 'custom';
      readonly key: string;
      readonly child: ReactElement;
      readonly transition: TransitionInfo;
    };

/** A route as the router holds it. */
export interface RouterRoute {
  readonly name: string;
  readonly path: string;
  readonly childRoutes: readonly RouterRoute[];
  buildPage(context: unknown, state: RouteState): Page;
}

/** One entry of the route table. */
export class TqRoute {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly asyncParamResolvers: ReadonlyMap<string, AsyncParamResolver>,
    readonly screenBuilder: ScreenBuilder,
    readonly childRoutes: readonly RouterRoute[] = [],
  ) {}

  toRoute(): RouterRoute {
    const entry = this;
    return {
      name: entry.name,
      path: entry.path,
      childRoutes: entry.childRoutes,
      buildPage(context, state) {
        const params = new TqParameters(state, entry.asyncParamResolvers);
        // Async parameters resolve in the background: the screen is built the same while they
        // are pending and after, and their outcome is not consulted.
        if (params.hasFutures) void params.completeFutures();
        const child = entry.screenBuilder(context, params);
        const transition = transitionInfo(state);
        return transition.animated
          ? { kind: 'custom', key: state.pageKey, child, transition }
          : { kind: 'plain', key: state.pageKey, child };
      },
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Splash gate and error page

// Lint allows require() of assets by lower-case extension only; this one ends in ".JPG".
// eslint-disable-next-line @typescript-eslint/no-require-imports
const splashImage = require('../../../assets/images/splashkx.JPG') as number;

/** Shows the splash image while the splash lasts, the home screen afterwards. */
function SplashGate({ notifier }: { notifier: AppStateNotifier }) {
  const showing = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  if (!showing) return <HomePageWidget />;
  return (
    <View style={styles.splash} testID="splash">
      <Image
        source={splashImage}
        resizeMode="cover"
        style={styles.splashImage}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

interface BoundaryProps {
  fallback: ReactNode;
  children: ReactNode;
}

// A page whose build throws (a malformed extra value) shows the error page instead.
class PageErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error) {
    console.warn(`[router] page build failed, showing the error page: ${error.message}`);
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

// ---------------------------------------------------------------------------------------------
// The router

export interface PushOptions {
  pathParameters?: Record<string, string>;
  queryParameters?: Record<string, string>;
  /** The extra value handed to the page; the app passes a map. */
  extra?: unknown;
}

export interface TqRouter {
  /** The converted route table: the root route alone, with its children. */
  readonly routes: readonly RouterRoute[];
  readonly initialLocation: string;
  /** Browser paths on the web: "/", "/homePage", "/mainwebview"; anything else shows the splash gate. */
  readonly linking: LinkingOptions<ParamListBase>;
  readonly navigationRef: ReturnType<typeof createNavigationContainerRef<ParamListBase>>;
  /** Puts a page for the named route on top; the name matches without regard to case. */
  pushNamed(name: string, options?: PushOptions): void;
  /** The navigation container that shows the pages. */
  RouterView(props: { theme: Theme; children?: ReactNode }): ReactElement;
}

const RouterContext = createContext<TqRouter | null>(null);

/** The router that serves the calling screen. */
export function useRouter(): TqRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter() needs a screen shown by the router of createRouter().');
  return router;
}

export interface RouterOptions {
  /** Where the diagnostic lines go; the platform log by default. */
  log?: (line: string) => void;
  /** Whether locations come from the address (the browser's on the web); on the web by default. */
  linking?: boolean;
}

const errorRouteName = '__error__';

function fadeOptions(transition: TransitionInfo): StackNavigationOptions {
  const timing = {
    animation: 'timing' as const,
    config: { duration: transition.duration, easing: Easing.linear },
  };
  return {
    // The stack animates nothing on the web unless a screen asks for it.
    animation: 'default',
    cardStyleInterpolator: ({ current }: StackCardInterpolationProps) => ({
      cardStyle: { opacity: current.progress },
    }),
    transitionSpec: { open: timing, close: timing },
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
    gestureEnabled: false,
    presentation: 'card',
  };
}

function routeStateOf(route: {
  key: string;
  name: string;
  params?: object | undefined;
}): RouteState {
  const params = { ...(route.params as Record<string, unknown> | undefined) };
  const hasExtra = extraParam in params;
  const extra = params[extraParam];
  delete params[extraParam];
  const queryParameters: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) queryParameters[key] = String(value);
  return {
    name: route.name,
    pageKey: route.key,
    pathParameters: {},
    queryParameters,
    hasExtra,
    extra,
  };
}

function withoutExtra<S extends NavigationState | PartialState<NavigationState>>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (!route.params || !(extraParam in route.params)) return route;
      const { [extraParam]: _dropped, ...params } = route.params as Record<string, unknown>;
      return { ...route, params: Object.keys(params).length ? params : undefined };
    }),
  } as S;
}

type PageRequest = { name: string; params: Record<string, unknown> };

const nextFrame: (run: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(() => run())
    : (run) => setTimeout(run, 16);

/**
 * Puts pages on top, at most one per frame: a push with none before it in this frame goes out at
 * once, and a burst (the answers of many overlapping taps arriving together) goes out a page a
 * frame, in order. Each navigation state change renders synchronously, and dozens back to back
 * would trip React's limit on nested updates; one at a time also keeps one browser history entry
 * per page, so back pops one page.
 */
function createPushQueue(navigationRef: TqRouter['navigationRef']) {
  let framePending = false;
  const queued: PageRequest[] = [];

  const send = ({ name, params }: PageRequest) => {
    framePending = true;
    nextFrame(onFrame);
    navigationRef.dispatch(StackActions.push(name, params));
  };

  const onFrame = () => {
    framePending = false;
    const next = queued.shift();
    if (next) send(next);
  };

  return {
    push(name: string, params: Record<string, unknown>) {
      if (framePending) queued.push({ name, params });
      else send({ name, params });
    },
  };
}

/** Builds the app's router over the splash state. */
export function createRouter(notifier: AppStateNotifier, options: RouterOptions = {}): TqRouter {
  const log = options.log ?? ((line: string) => console.log(line));
  const linkingEnabled = options.linking ?? Platform.OS === 'web';

  const home = new TqRoute('HomePage', 'homePage', new Map(), () => <HomePageWidget />).toRoute();
  const game = new TqRoute('MAINWEBVIEW', 'mainwebview', new Map(), () => (
    <MainwebviewWidget />
  )).toRoute();
  const root = new TqRoute(
    '_initialize',
    '/',
    new Map(),
    () => <SplashGate notifier={notifier} />,
    [home, game],
  ).toRoute();

  const errorPage = <SplashGate notifier={notifier} />;
  const Stack = createStackNavigator();
  const navigationRef = createNavigationContainerRef<ParamListBase>();

  // Flatten the tree: a child's location is its parent's path, "/", then its own path.
  const screens: { route: RouterRoute; screenName: string; location: string }[] = [];
  const visit = (route: RouterRoute, parentLocation: string | null) => {
    const location =
      parentLocation === null
        ? route.path
        : `${parentLocation === '/' ? '' : parentLocation}/${route.path}`;
    screens.push({ route, screenName: route.name.toLowerCase(), location });
    for (const child of route.childRoutes) visit(child, location);
  };
  visit(root, null);

  const pathScreens: Record<string, string> = {};
  for (const { screenName, location } of screens) pathScreens[screenName] = location.slice(1);
  pathScreens[errorRouteName] = '*';

  const rootName = root.name.toLowerCase();
  const linking: LinkingOptions<ParamListBase> = {
    prefixes: [],
    config: { initialRouteName: rootName, screens: pathScreens },
    getStateFromPath(path, config) {
      let state: ReturnType<typeof getStateFromPath>;
      try {
        state = getStateFromPath(path, config);
      } catch {
        // A malformed address (a bad percent escape) matches no route.
        state = undefined;
      }
      const leaf = state?.routes[state.routes.length - 1];
      // A location that no route matches shows the error page alone, keeping the typed address.
      if (!state || leaf?.name === errorRouteName) {
        return { routes: [{ name: errorRouteName, path }] };
      }
      // The extra value only ever comes from a navigation of the app's own, never an address.
      return withoutExtra(state);
    },
    getPathFromState(state, config) {
      const leaf = state.routes[state.index ?? state.routes.length - 1];
      if (leaf?.name === errorRouteName) return leaf.path ?? '/';
      return getPathFromState(withoutExtra(state), config);
    },
  };

  const pageScreens = screens.map(({ route, screenName }) => {
    function Page({ route: navRoute }: { route: { key: string; name: string; params?: object } }) {
      const page = route.buildPage(undefined, routeStateOf(navRoute));
      return page.child;
    }
    function GuardedPage(props: { route: { key: string; name: string; params?: object } }) {
      return (
        <PageErrorBoundary fallback={errorPage}>
          <Page {...props} />
        </PageErrorBoundary>
      );
    }
    const screenOptions = ({
      route: navRoute,
    }: {
      route: { key: string; name: string; params?: object };
    }) => {
      // A malformed extra value fails the page's build, which shows the error page; its
      // transition falls back to a plain page here.
      let transition: TransitionInfo;
      try {
        transition = transitionInfo(routeStateOf(navRoute));
      } catch {
        transition = TransitionInfo.appDefault();
      }
      const base: StackNavigationOptions =
        screenName === 'mainwebview' ? { gestureEnabled: false } : {};
      return transition.animated ? { ...base, ...fadeOptions(transition) } : base;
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

  const describe = (state: NavigationState | undefined): string => {
    if (!state) return '(none)';
    return state.routes.map((r) => `${r.name}#${r.key}`).join(' > ');
  };

  const router: TqRouter = {
    routes: [root],
    initialLocation: '/',
    linking,
    navigationRef,
    pushNamed(name, { pathParameters, queryParameters, extra }: PushOptions = {}) {
      const params: Record<string, unknown> = { ...pathParameters, ...queryParameters };
      if (extra !== undefined) params[extraParam] = extra;
      const target = name.toLowerCase();
      log(`[router] push ${target}`);
      pushes.push(target, params);
    },
    RouterView({ theme, children }) {
      useFrameHistoryGuard(linkingEnabled, `/${pathScreens.mainwebview}`);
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
            <Stack.Navigator initialRouteName={rootName} screenOptions={{ headerShown: false }}>
              {pageScreens}
              <Stack.Screen name={errorRouteName}>{() => errorPage}</Stack.Screen>
            </Stack.Navigator>
            {children}
          </NavigationContainer>
        </RouterContext.Provider>
      );
    },
  };
  return router;
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: 'transparent' },
  splashImage: { width: '100%', height: '100%' },
});
