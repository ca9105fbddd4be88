/*
 * Checks the router from two sides. Some tests call its pure parts directly: the route table, the
 * linking functions, the parameter helpers and the page builds. The others mount it through
 * `renderRouter`, push or go back inside `act`, and move a fake clock before they look at the
 * screen. What `createRouter` holds is new for each test, so a test that needs home in place of
 * the splash has to call `stopShowingSplashImage` itself.
 */
import { act, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  allParams,
  AppStateNotifier,
  createRouter,
  transitionInfo,
  TqParameters,
  TqRoute,
  TransitionInfo,
  type RouteState,
} from './nav';
import { pageNames, renderRouter } from '../../test_support/router_harness';
import { pageBuilds } from './tq_route';

// Jest lifts this call above the imports, so the factory can't use the file's own `View` and
// requires one itself. The `game-screen` id is how the tests below tell that the game is drawn.
jest.mock('../../mainwebview/mainwebview_widget', () => {
  const { View: MockView } = require('react-native');
  return { MainwebviewWidget: () => <MockView testID="game-screen" /> };
});

/**
 * One object for the whole file: the transition test compares by identity, so it must not be
 * rebuilt or changed between tests.
 */
const fade = TransitionInfo.create(true, 'fade', 300);

/**
 * `hasExtra` and `extra` are set apart, so a test that passes an extra value must also set the
 * flag.
 */
function state(overrides: Partial<RouteState> = {}): RouteState {
  return {
    name: 'x',
    pageKey: 'x-1',
    pathParameters: {},
    queryParameters: {},
    hasExtra: false,
    extra: undefined,
    ...overrides,
  };
}

// Fades and queued pushes wait on timers and frames; with a fake clock they move only when a test
// advances it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('route table', () => {
  it('holds the root with the home and game routes as its children', () => {
    const [root, ...others] = createRouter(new AppStateNotifier()).routes;
    expect(others).toEqual([]);
    // Cuts a route down to comparable data, leaving out its other members. A child's `childRoutes`
    // go in uncut, which works only as long as they are empty.
    const shape = (r: typeof root) => ({
      name: r!.name,
      path: r!.path,
      children: r!.childRoutes.map((c) => ({
        name: c.name,
        path: c.path,
        children: c.childRoutes,
      })),
    });
    expect(shape(root)).toEqual({
      name: '_initialize',
      path: '/',
      children: [
        { name: 'HomePage', path: 'homePage', children: [] },
        { name: 'MAINWEBVIEW', path: 'mainwebview', children: [] },
      ],
    });
  });

  // The root comes first in each match because `initialRouteName` puts it under the page, which
  // gives back somewhere to go. Paths keep their case, so `/homepage` fails although the screen
  // has that name. `/%ZZ` is a bad escape: the library throws on it and `getStateFromPath` turns
  // that into the error route.
  it.each([
    ['/', ['_initialize']],
    ['/homePage', ['_initialize', 'homepage']],
    ['/mainwebview', ['_initialize', 'mainwebview']],
    ['/homepage', ['__error__']],
    ['/nope', ['__error__']],
    ['/homePage/deeper', ['__error__']],
    ['/%E0%B8%81?x=<script>', ['__error__']],
    ['/%ZZ', ['__error__']],
  ])('the browser path %s resolves to %j', (path, names) => {
    const { linking } = createRouter(new AppStateNotifier());
    const resolved = linking.getStateFromPath!(path, linking.config);
    expect(resolved?.routes.map((r) => r.name)).toEqual(names);
  });

  it('keeps an unmatched address in the address bar as typed', () => {
    const { linking } = createRouter(new AppStateNotifier());
    // The error route carries the typed address as its `path`, and `getPathFromState` hands that
    // back. This state has no `index`, so the last route counts as the current one.
    const state = linking.getStateFromPath!('/foo/bar?x=1', linking.config)!;
    expect(linking.getPathFromState!(state as never, linking.config)).toBe('/foo/bar?x=1');
  });

  it('never takes an extra value from the address', () => {
    const { linking } = createRouter(new AppStateNotifier());
    // `%7B%7D` is an encoded `{}`. The key is dropped from the parsed parameters while `level`
    // stays, as the string '2'. The root has no parameters at all, hence the leading undefined.
    const state = linking.getStateFromPath!(
      '/mainwebview?__extra__=%7B%7D&level=2',
      linking.config,
    );
    expect(state?.routes.map((r) => r.params)).toEqual([undefined, { level: '2' }]);
  });

  it('keeps the extra value out of the address bar', () => {
    const { linking } = createRouter(new AppStateNotifier());
    // The extra value is the route's only parameter, so removing it leaves `params` undefined and
    // no query string follows the path.
    const path = linking.getPathFromState!(
      {
        index: 1,
        routes: [
          { name: '_initialize' },
          { name: 'mainwebview', params: { __extra__: { __transition_info__: fade } } },
        ],
      },
      linking.config,
    );
    expect(path).toBe('/mainwebview');
  });
});

describe('navigation by name', () => {
  it.each(['MAINWEBVIEW', 'mainwebview', 'MainWebView'])(
    '%s reaches the game route',
    async (name) => {
      const { router } = await renderRouter();
      act(() => router.pushNamed(name, { extra: { __transition_info__: fade } }));
      // 400 ms outlasts the 300 ms fade, and the async `act` lets the promise of the screen's code
      // settle, so the suspended page gets drawn.
      await act(async () => jest.advanceTimersByTime(400));
      expect(pageNames(router)).toEqual(['_initialize', 'mainwebview']);
      expect(screen.getByTestId('game-screen')).toBeOnTheScreen();
    },
  );

  it('draws a page whose code is in with the push that opens it, as after a tap', async () => {
    const { router } = await renderRouter();
    // With the code loaded beforehand the page has nothing to suspend on, so the next check can
    // follow the push without advancing the clock.
    await act(() => router.preload('mainwebview'));
    act(() => router.pushNamed('MAINWEBVIEW', { extra: { __transition_info__: fade } }));
    expect(screen.getByTestId('game-screen')).toBeOnTheScreen();
  });

  it('fades the game page in over 300 ms above the home screen, and out again on back', async () => {
    // Under Jest the native driver never moves the JS value; drive the fade in JS to watch it.
    const timing = Animated.timing;
    // `timing` was taken before the spy went in; calling `Animated.timing` inside the mock would
    // call the mock again without end.
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
    const { router, notifier } = await renderRouter();
    act(() => notifier.stopShowingSplashImage());

    act(() => router.pushNamed('MAINWEBVIEW', { extra: { __transition_info__: fade } }));
    await act(async () => jest.advanceTimersByTime(150));
    // Halfway through a linear 300 ms fade the opacity is near 0.5; the margin of 0.15 either way
    // absorbs the steps between frames.
    const mid = opacityAbove(screen.getByTestId('game-screen'));
    expect(mid).toBeGreaterThan(0.35);
    expect(mid).toBeLessThan(0.65);
    // The covered page is hidden from accessibility, so the query has to ask for hidden elements.
    // Its opacity of 1 shows that the fade doesn't dim what lies below.
    expect(opacityAbove(screen.getByTestId('home-frame', { includeHiddenElements: true }))).toBe(1);

    // 150 + 200 = 350 ms, past the end of the fade.
    await act(async () => jest.advanceTimersByTime(200));
    expect(opacityAbove(screen.getByTestId('game-screen'))).toBe(1);
    // The home screen stays mounted below.
    expect(screen.getByTestId('home-frame', { includeHiddenElements: true })).toBeTruthy();

    act(() => router.navigationRef.goBack());
    // The same sums hold on the way out: about 0.5 after 150 ms, and unmounted by 350 ms.
    await act(async () => jest.advanceTimersByTime(150));
    const leaving = screen.getByTestId('game-screen', { includeHiddenElements: true });
    expect(opacityAbove(leaving)).toBeLessThan(0.65);
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('game-screen', { includeHiddenElements: true })).toBeNull();
    expect(pageNames(router)).toEqual(['_initialize']);
  });

  it.each([
    ['no extra value', undefined],
    ['a transition that is not animated', { __transition_info__: TransitionInfo.appDefault() }],
  ])('with %s the page is plain', async (_label, extra) => {
    const { router } = await renderRouter();
    await act(() => router.preload('MAINWEBVIEW'));
    act(() => router.pushNamed('MAINWEBVIEW', extra === undefined ? {} : { extra }));
    // `fadeOptions` is what sets these two keys, so their absence shows that the screen kept its
    // row's own options.
    const options = router.navigationRef.getCurrentOptions() as Record<string, unknown>;
    expect(options.cardStyleInterpolator).toBeUndefined();
    expect(options.transitionSpec).toBeUndefined();
  });

  // Each value makes the build throw. `Page` rethrows the error while rendering, where the page's
  // boundary catches it and draws the fallback.
  it.each([
    ['an extra value that is not a map', 'fade please'],
    ['an array as the extra value', [fade]],
    ['a transition of the wrong shape', { __transition_info__: { animated: 'yes' } }],
    [
      'a transition of an unknown kind',
      { __transition_info__: { ...fade, transitionType: 'spin' } },
    ],
  ])('%s shows the splash gate instead of failing', async (_label, extra) => {
    // React reports errors caught by a boundary on the console; this keeps the expected ones out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { router, log } = await renderRouter();
    act(() => router.pushNamed('MAINWEBVIEW', { extra }));
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('game-screen')).toBeNull();
    // The splash hasn't been ended here, so the error page shows its image rather than home.
    expect(screen.getAllByTestId('splash').length).toBeGreaterThan(0);
    expect(log).toContainEqual(
      expect.stringMatching(/^\[router\] page build failed, showing the error page: /),
    );
  });
});

describe('bursts of pushes', () => {
  it('sends the first at once and the rest on later frames, in order', async () => {
    const { router, notifier } = await renderRouter();
    act(() => notifier.stopShowingSplashImage());
    act(() => {
      for (const id of ['1', '2', '3'])
        router.pushNamed('MAINWEBVIEW', { queryParameters: { id } });
    });
    // One `act` holds all three pushes, yet only the first has reached the navigator; the other
    // two wait for frames, which 100 ms amply covers.
    expect(pageNames(router)).toEqual(['_initialize', 'mainwebview']);
    await act(async () => jest.advanceTimersByTime(100));
    const ids = router.navigationRef
      .getRootState()
      ?.routes.map((r) => (r.params as { id?: string } | undefined)?.id);
    // The leading undefined is the root, which has no parameters.
    expect(ids).toEqual([undefined, '1', '2', '3']);
  });
});

describe('error page', () => {
  it('shows the splash image before the splash ends and the home screen after', async () => {
    const { router, notifier } = await renderRouter({ initialPath: '/nope' });
    expect(pageNames(router)).toEqual(['__error__']);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    // No navigation happens here: the same error page redraws when the notifier changes.
    act(() => notifier.stopShowingSplashImage());
    expect(screen.getByTestId('home-frame')).toBeOnTheScreen();
  });

  // The splash is not ended in this test, so the home route draws home without waiting for it.
  it('"/homePage" shows the home screen through the home route', async () => {
    const { router } = await renderRouter({ initialPath: '/homePage' });
    expect(pageNames(router)).toEqual(['_initialize', 'homepage']);
    expect(screen.getByTestId('home-frame')).toBeOnTheScreen();
  });
});

describe('pages for screen readers', () => {
  it.each([
    ['/', 'Rundal'],
    ['/homePage', 'Rundal'],
    ['/mainwebview', 'เกม'],
    ['/nope', 'Rundal'],
  ])('%s shows them one page heading, "%s", and none of a page below', async (path, name) => {
    await renderRouter({ initialPath: path });
    // Comparing the whole list proves there is exactly one heading. A covered page has its own,
    // but the role query passes over hidden elements.
    expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual([name]);
  });
});

describe('route parameters', () => {
  it('lets the extra map win over query parameters, and those over path parameters', () => {
    // `a` is only in the path, `b` is also in the query, and `c` is in all three, so each one
    // shows a different winner.
    const s = state({
      pathParameters: { a: 'path', b: 'path', c: 'path' },
      queryParameters: { b: 'query', c: 'query' },
      hasExtra: true,
      extra: { c: 'extra' },
    });
    expect(allParams(s)).toEqual({ a: 'path', b: 'query', c: 'extra' });
  });

  it('gives the default transition when the extra map names none', () => {
    expect(transitionInfo(state())).toEqual({
      animated: false,
      transitionType: 'fade',
      duration: 300,
    });
    // `toBe` asks for the very object that was pushed, not an equal copy.
    expect(transitionInfo(state({ hasExtra: true, extra: { __transition_info__: fade } }))).toBe(
      fade,
    );
  });

  it('has no futures without async parameters, and completes them as true', async () => {
    const params = new TqParameters(state({ queryParameters: { id: '7' } }), new Map());
    expect(params.hasFutures).toBe(false);
    await expect(params.completeFutures()).resolves.toBe(true);
  });

  it('resolves async parameters, counting a failed resolver as no value', async () => {
    const resolvers = new Map([
      ['user', async (v: string) => `user ${v}`],
      ['team', async () => Promise.reject(new Error('offline'))],
    ]);
    // The map also holds the failing `team` resolver, but the state has no such parameter, so the
    // result is still true.
    const ok = new TqParameters(state({ queryParameters: { user: '7' } }), resolvers);
    expect(ok.hasFutures).toBe(true);
    await expect(ok.completeFutures()).resolves.toBe(true);
    expect(ok.resolvedValues.get('user')).toBe('user 7');

    const failing = new TqParameters(
      state({ queryParameters: { user: '7', team: '2' } }),
      resolvers,
    );
    // A failed resolver shows up as false; the promise itself doesn't reject.
    await expect(failing.completeFutures()).resolves.toBe(false);
  });
});

describe('page builds', () => {
  it('build a page once per navigator route, for the screen and its options alike', () => {
    const builder = jest.fn(() => <MockScreen />);
    const buildOf = pageBuilds(new TqRoute('Game', 'game', new Map(), builder).toRoute());
    const route = {
      key: 'game-1',
      name: 'game',
      params: { __extra__: { __transition_info__: fade } },
    };

    const first = buildOf(route);
    // The screen and its options both ask for the build of one route object, so the builder must
    // not run twice for it.
    expect(buildOf(route)).toBe(first);
    expect(builder).toHaveBeenCalledTimes(1);
    expect(first).toEqual({
      page: expect.objectContaining({ kind: 'custom', key: 'game-1', transition: fade }),
    });

    // The navigator makes a new route object when the route changes.
    buildOf({ ...route, params: {} });
    // The key is still `game-1`, so the key alone doesn't decide whether a build is reused.
    expect(builder).toHaveBeenCalledTimes(2);
  });

  it('keep a failed build as its error', () => {
    const buildOf = pageBuilds(
      new TqRoute('Game', 'game', new Map(), () => <MockScreen />).toRoute(),
    );
    // The error is returned, not thrown, because the options are also worked out from the build,
    // outside the page's error boundary; they then fall back to those of a plain page.
    const build = buildOf({ key: 'game-1', name: 'game', params: { __extra__: 'fade please' } });
    expect(build).toEqual({ error: expect.any(TypeError) });
  });
});

function MockScreen() {
  return null;
}

/** The opacity the nearest animated card gives an element. */
function opacityAbove(node: ReactTestInstance): number {
  // Multiplies the opacities from the node up to the root: 0.5 inside 1 gives 0.5, and with none
  // set the result is 1.
  let opacity = 1;
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    // Host elements have a string type. Components that pass the same style down are skipped, or
    // one 0.5 would count twice and give 0.25.
    if (typeof n.type === 'string') {
      const value = StyleSheet.flatten(n.props.style)?.opacity;
      if (typeof value === 'number') opacity *= value;
    }
  }
  return opacity;
}
