/*
 * Walks the whole app from the splash through home to the game screen and reads, at each stop, the
 * bar style that the mounted StatusBar elements ask for. Each case puts a saved preference in
 * storage and a system scheme in the mocked hook, then initialises the theme, all before
 * rendering, because the app reads its mode once as the root is made. Fake timers drive the splash
 * second and the fade.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { StatusBar, useColorScheme } from 'react-native';

import * as nav from './tessel/nav/nav';
import { TesselTheme } from './tessel/tessel_theme';
import { renderApp } from './test_support/app_harness';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
const colorScheme = jest.mocked(useColorScheme);

beforeEach(async () => {
  jest.useFakeTimers();
  TesselTheme.preferences = undefined;
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The bar styles the mounted status bar settings ask for, outermost first. */
function barStyles(): unknown[] {
  return screen.UNSAFE_queryAllByType(StatusBar).map((bar) => bar.props.barStyle);
}

describe('the iOS status bar', () => {
  it.each([
    { saved: null, system: 'light' },
    { saved: null, system: 'dark' },
    { saved: 'true', system: 'light' },
    { saved: 'false', system: 'dark' },
  ] as const)(
    'has light text on the splash, home and game screens (saved $saved, system $system)',
    async ({ saved, system }) => {
      if (saved !== null) await AsyncStorage.setItem('__theme_mode__', saved);
      colorScheme.mockReturnValue(system);
      await TesselTheme.initialize();
      const routers: nav.TqRouter[] = [];
      const createRouter = nav.createRouter;
      // Calls the real factory and only keeps hold of the router it returns, so that the test can
      // push the game screen itself.
      jest.spyOn(nav, 'createRouter').mockImplementation((...args) => {
        const router = createRouter(...args);
        routers.push(router);
        return router;
      });
      await renderApp();
      expect(screen.getByTestId('splash')).toBeOnTheScreen();
      // The whole list is compared, so a second mounted status bar would fail this even with the
      // same style.
      expect(barStyles()).toEqual(['light-content']);

      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.getByTestId('home-frame')).toBeOnTheScreen();
      expect(barStyles()).toEqual(['light-content']);

      act(() =>
        routers[0]!.pushNamed('MAINWEBVIEW', {
          extra: { __transition_info__: nav.TransitionInfo.create(true, 'fade', 300) },
        }),
      );
      // The fade takes 300 ms, so at 400 ms it has run out.
      await act(async () => jest.advanceTimersByTime(400));
      expect(routers[0]!.navigationRef.getCurrentRoute()?.name).toBe('mainwebview');
      expect(barStyles()).toEqual(['light-content']);
    },
  );
});
