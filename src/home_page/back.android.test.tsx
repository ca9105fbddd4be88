/*
 * Presses a simulated hardware back button and checks which page is left and that the app stays
 * open. Each test renders the router and stops the splash image first, so home is what the press
 * reaches. Timers are faked, so transitions move on when a test advances the clock.
 */
import { act, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { TransitionInfo } from '../tessel/nav/nav';
import { pageNames, renderRouter } from '../test_support/router_harness';

jest.mock('../mainwebview/mainwebview_widget', () => {
  // jest.mock is lifted above the imports, so the factory has to require View itself.
  const { View } = require('react-native');
  return { MainwebviewWidget: () => <View testID="game-screen" /> };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('hardware back on Android', () => {
  it('is refused on the home screen: the app never closes through it', async () => {
    // BackHandler falls back to exitApp when no listener returns true, so an uncalled spy means
    // the press was consumed.
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    const { router, notifier } = await renderRouter();
    act(() => notifier.stopShowingSplashImage());
    pressBack();
    pressBack();
    expect(exitApp).not.toHaveBeenCalled();
    expect(pageNames(router)).toEqual(['_initialize']);
    expect(screen.getByTestId('home-frame')).toBeOnTheScreen();
  });

  it('leaves the game screen for the home screen', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    const { router, notifier } = await renderRouter();
    act(() => notifier.stopShowingSplashImage());
    act(() =>
      router.pushNamed('MAINWEBVIEW', {
        extra: { __transition_info__: TransitionInfo.create(true, 'fade', 300) },
      }),
    );
    // 400 ms outlasts the 300 ms fade, so back is pressed on a settled game screen.
    await act(async () => jest.advanceTimersByTime(400));
    pressBack();
    await act(async () => jest.advanceTimersByTime(400));
    // Hidden elements count too, so null means unmounted and not merely covered.
    expect(screen.queryByTestId('game-screen', { includeHiddenElements: true })).toBeNull();
    expect(pageNames(router)).toEqual(['_initialize']);
    expect(exitApp).not.toHaveBeenCalled();
  });
});
