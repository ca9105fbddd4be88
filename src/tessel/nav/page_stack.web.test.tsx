/*
 * Checks what the browser's page navigator puts in the DOM as the router pushes and goes back.
 * Each test mounts a fresh router with home drawn and the game's code loaded, acts on it, and
 * reads the page layers with `layers`, often against the router's own route keys. Inline styles
 * give the value a fade is heading for, not how far it has come, so time matters only for when a
 * leaving layer is removed and when queued pushes arrive.
 */
import { DefaultTheme } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateNotifier, createRouter, TransitionInfo, type TqRouter } from './nav';

// The factory runs ahead of the imports and so requires its own `View`. The `testID` reaches the
// DOM as `data-testid`, which `layers` searches for.
jest.mock('../../mainwebview/mainwebview_widget', () => {
  const { View: MockView } = require('react-native');
  return { MainwebviewWidget: () => <MockView testID="game-screen" /> };
});

// A 400 x 800 phone with a notch and a home indicator.
const phone = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 40, bottom: 30, left: 0, right: 0 },
};
const fade = TransitionInfo.create(true, 'fade', 300);
/**
 * Takes the extra value first and the router second, so a test can name its push and run it later
 * inside `act`.
 */
const gameWith = (extra: unknown) => (router: TqRouter) =>
  router.pushNamed('MAINWEBVIEW', extra === undefined ? {} : { extra });

async function renderRouter() {
  const notifier = new AppStateNotifier();
  const log: string[] = [];
  // With linking off the router ignores the test window's address and starts at the root.
  const router = createRouter(notifier, { log: (line) => log.push(line), linking: false });
  // The initial metrics let the provider draw its children at once; without them it would wait for
  // a measurement.
  render(
    <SafeAreaProvider initialMetrics={phone}>
      <router.RouterView theme={DefaultTheme} />
    </SafeAreaProvider>,
  );
  act(() => notifier.stopShowingSplashImage());
  // The game's code, in before a tap as it is once home has drawn.
  await act(() => router.preload('mainwebview'));
  return { router, log };
}

/** The layers drawn, bottom first, with what a person and a screen reader get of each. */
function layers() {
  // The `page-` prefix is cut off so that `key` can be compared with a route key. The three
  // transition properties join to, say, `opacity 300ms linear`; with none set only the spaces
  // between them remain, and the trim makes that an empty string.
  return [...document.querySelectorAll<HTMLElement>('[data-testid^="page-"]')].map((layer) => ({
    key: layer.dataset.testid!.slice('page-'.length),
    opacity: layer.style.opacity,
    transition: [
      layer.style.transitionProperty,
      layer.style.transitionDuration,
      layer.style.transitionTimingFunction,
    ]
      .join(' ')
      .trim(),
    hidden: layer.getAttribute('aria-hidden') === 'true',
    inert: layer.inert === true,
    game: layer.querySelector('[data-testid="game-screen"]') !== null,
  }));
}

const routeKeys = (router: TqRouter) =>
  router.navigationRef.getRootState()!.routes.map((r) => r.key);

/**
 * The async form also lets pending promises and the renders they cause finish before the next
 * check.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a push', () => {
  // The 120 ms case shows that the length comes from the pushed transition and not from a fixed
  // 300.
  it.each([
    ['a fade', { __transition_info__: fade }, 'opacity 300ms linear'],
    [
      'a fade of its own length',
      { __transition_info__: { ...fade, duration: 120 } },
      'opacity 120ms linear',
    ],
    ['no extra value', undefined, ''],
    ['a transition that is not animated', { __transition_info__: TransitionInfo.appDefault() }, ''],
  ])(
    'with %s draws the page above home, which stays as it was',
    async (_label, extra, transition) => {
      const { router } = await renderRouter();
      act(() => gameWith(extra)(router));
      // No time has passed, yet the game's opacity reads '1': that is the fade's target, already
      // set.
      const [home, game] = layers();
      expect(game).toMatchObject({
        opacity: '1',
        transition,
        hidden: false,
        inert: false,
        game: true,
      });
      // The page below is kept, undimmed, out of reach.
      expect(home).toMatchObject({ opacity: '1', hidden: true, inert: true, game: false });
      // This library's id query also finds elements under `aria-hidden`, so it shows that home is
      // still mounted.
      expect(screen.getByTestId('home-frame')).toBeTruthy();
    },
  );

  // A browser fades only between two computed values. If 0 and 1 were both set before it computed
  // a style, the page would appear at full opacity with no fade, so the style has to be read in
  // between.
  it('starts the fade from a computed 0, in the commit that first draws the page', async () => {
    const { router } = await renderRouter();
    const computed: string[] = [];
    // Kept before the spy replaces it, so the mock can still answer with real styles.
    const real = window.getComputedStyle;
    jest.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
      // Other elements may have their styles read too; only reads of the game's layer count.
      if (
        element instanceof HTMLElement &&
        element.dataset.testid?.startsWith('page-mainwebview')
      ) {
        // Notes the inline opacity at the moment of the read, which tells whether the read came
        // before the change to 1.
        computed.push(element.style.opacity);
      }
      return real(element, pseudo);
    });
    act(() => gameWith({ __transition_info__: fade })(router));
    // Exactly one read, made while the opacity was 0; by the end of the same `act` it is 1.
    expect(computed).toEqual(['0']);
    expect(layers()[1]!.opacity).toBe('1');
  });
});

describe('back', () => {
  // A fade cut short at 100 ms still takes the full 300 ms to leave.
  it.each([
    ['once the fade is over', 400],
    ['during the fade', 100],
  ])('%s fades the page out as long, then removes it', async (_label, after) => {
    const { router } = await renderRouter();
    act(() => gameWith({ __transition_info__: fade })(router));
    await advance(after);
    act(() => router.navigationRef.goBack());

    // The router has let go of it at once; the page is drawn until its fade is over.
    expect(routeKeys(router)).toHaveLength(1);
    const [home, leaving] = layers();
    expect(leaving).toMatchObject({
      opacity: '0',
      transition: 'opacity 300ms linear',
      hidden: true,
      inert: true,
      game: true,
    });
    // Home is within reach as soon as back is pressed, not only when the fade has ended.
    expect(home).toMatchObject({ opacity: '1', hidden: false, inert: false });

    // 299 ms leaves the page in place and 1 ms more removes it, so it goes at exactly 300.
    await advance(299);
    expect(layers()).toHaveLength(2);
    await advance(1);
    expect(layers()).toEqual([expect.objectContaining({ key: home!.key, game: false })]);
  });

  it('removes a plain page at once', async () => {
    const { router } = await renderRouter();
    act(() => gameWith(undefined)(router));
    act(() => router.navigationRef.goBack());
    // A plain page has no fade to wait for, so one layer is left without advancing the clock.
    expect(layers()).toEqual([expect.objectContaining({ hidden: false, game: false })]);
  });

  it('gives the focus back to the play button that had it', async () => {
    const { router } = await renderRouter();
    const play = screen.getByTestId('play-button');
    act(() => play.focus());
    expect(play.matches(':focus')).toBe(true);
    act(() => gameWith({ __transition_info__: fade })(router));
    // Stands in for the browser, which takes the focus from an element that becomes inert.
    act(() => play.blur());

    act(() => router.navigationRef.goBack());
    // The focus is back while the game's page is still fading out.
    expect(play.matches(':focus')).toBe(true);
  });

  it('while another page fades out, a new push stacks its own page', async () => {
    const { router } = await renderRouter();
    act(() => gameWith({ __transition_info__: fade })(router));
    await advance(50);
    act(() => router.navigationRef.goBack());
    await advance(20);
    act(() => gameWith({ __transition_info__: fade })(router));
    // The leaving page comes last, above the new one, though the router no longer holds it. It
    // left at 50 ms and is due to go at 350; the second push comes at 70, and 300 ms more makes
    // 370.
    const [, entering, leaving] = layers();
    expect(entering).toMatchObject({ opacity: '1', hidden: false, game: true });
    expect(leaving).toMatchObject({ opacity: '0', hidden: true, game: true });
    await advance(300);
    expect(layers().map(({ key }) => key)).toEqual(routeKeys(router));
  });
});

describe('overlapping taps', () => {
  it('stack a page each, the newest on top, one history entry apiece', async () => {
    const { router } = await renderRouter();
    act(() => {
      gameWith({ __transition_info__: fade })(router);
      gameWith({ __transition_info__: fade })(router);
    });
    // The second push waits for a later frame, which 50 ms covers.
    await advance(50);
    const drawn = layers();
    expect(drawn.map(({ game, hidden }) => ({ game, hidden }))).toEqual([
      { game: false, hidden: true },
      { game: true, hidden: true },
      { game: true, hidden: false },
    ]);
    // Each layer is the router's page of that key, bottom first.
    expect(drawn.map(({ key }) => key)).toEqual(routeKeys(router));
    expect(new Set(routeKeys(router)).size).toBe(3);

    act(() => router.navigationRef.goBack());
    await advance(300);
    // One back removes one page: of the two left, home stays hidden and the first game page is on
    // top.
    expect(layers().map(({ key, hidden }) => ({ key, hidden }))).toEqual(
      routeKeys(router).map((key, index) => ({ key, hidden: index === 0 })),
    );
  });
});

describe('a page whose build throws', () => {
  it.each([
    ['an extra value that is not a map', 'fade please'],
    ['a transition of the wrong shape', { __transition_info__: { animated: 'yes' } }],
  ])('%s shows the error page in its place', async (_label, extra) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { router, log } = await renderRouter();
    act(() => gameWith(extra)(router));
    const [, page] = layers();
    // A failed build gets the plain page's options, hence no transition.
    expect(page).toMatchObject({ opacity: '1', transition: '', hidden: false, game: false });
    // One is home itself, hidden below; the other is the error page, which draws home because the
    // splash has ended.
    expect(screen.getAllByTestId('home-frame')).toHaveLength(2);
    expect(log).toContainEqual(
      expect.stringMatching(/^\[router\] page build failed, showing the error page: /),
    );
  });
});
