/*
 * Checks what home draws and how it answers touch, back and screen readers, with the game screen,
 * device language and clock under the tests' control. Positions are read from the styles handed to
 * the views, since Jest lays nothing out. The expected numbers follow from the window size less
 * the insets, put through the play button's frame calculation.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { getLocales, type Locale } from 'expo-localization';
import { Keyboard, StyleSheet } from 'react-native';

import { renderApp } from '../test_support/app_harness';
import { pageNames, renderRouter } from '../test_support/router_harness';
import { setWindowSize } from '../test_support/window';
import { AnimationTrigger, easeInOut } from '../tessel/tessel_animations';
import { playButtonAnimation, useHomePageWidgetState } from './home_page_widget';

jest.mock('../mainwebview/mainwebview_widget', () => {
  const { View } = require('react-native');
  return { MainwebviewWidget: () => <View testID="game-screen" /> };
});

// The rest of the module stays real; getLocales is a jest.fn so that a test can change the device
// language, which is Thai by default.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getLocales: jest.fn(() => [{ languageCode: 'th' }]),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Style props may be nested arrays; flattening merges them, later entries winning, into one object
 * to compare.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

async function showHome() {
  const view = await renderRouter();
  act(() => view.notifier.stopShowingSplashImage());
  return view;
}

describe('home layout on a 400 x 800 phone with a notch (insets 40 top, 30 bottom)', () => {
  it('keeps picture and button inside the safe area, on black', async () => {
    await showHome();
    expect(style('home-frame').backgroundColor).toBe('#000000');
    expect(style('home-safe-area')).toMatchObject({
      paddingTop: 40,
      paddingBottom: 30,
      paddingLeft: 0,
      paddingRight: 0,
    });
    // 400 x 730 inside the insets: centred across, top edge at 80% of the 530 px left free.
    expect(style('play-button-slot')).toMatchObject({
      left: 25,
      top: 424,
      width: 350,
      height: 200,
    });
    // Both are needed for round corners: the radius shapes the box and the hidden overflow cuts
    // the picture to it.
    expect(style('play-button')).toMatchObject({ borderRadius: 20, overflow: 'hidden' });
  });

  it('asks for the full screen size for the background, clamped to the safe area', async () => {
    await showHome();
    expect(screen.getByTestId('home-background-image').props.resizeMode).toBe('cover');
    // Width and height are the whole window's, 800 high where the safe area has 730; the 100%
    // limits do the clamping at layout time, so they are checked as written.
    expect(style('home-background-image')).toMatchObject({
      width: 400,
      height: 800,
      maxWidth: '100%',
      maxHeight: '100%',
    });
  });

  it('lays out again after a rotation, the button keeping its size', async () => {
    await showHome();
    // The screen is not rendered again by hand: the new size has to reach it through
    // useWindowDimensions.
    setWindowSize(800, 400);
    expect(style('home-background-image')).toMatchObject({ width: 800, height: 400 });
    // 800 x 330 inside the same insets.
    expect(style('play-button-slot')).toMatchObject({
      left: 225,
      top: 104,
      width: 350,
      height: 200,
    });
  });

  it('clamps the button to a safe area smaller than it', async () => {
    await showHome();
    setWindowSize(300, 250);
    // The safe area is 300 x 180 (250 less 40 and 30), under 350 x 200 both ways, so the button
    // fills it and no free space is left to place it in.
    expect(style('play-button-slot')).toMatchObject({ left: 0, top: 0, width: 300, height: 180 });
  });
});

describe('for screen readers', () => {
  it.each([
    ['th', 'เล่น'],
    ['en', 'Play'],
    ['fr', 'เล่น'],
  ])(
    'on a device in "%s" the play button is a button named "%s", and only it',
    async (lang, name) => {
      jest.mocked(getLocales).mockReturnValue([{ languageCode: lang } as Locale]);
      await renderApp();
      await act(async () => jest.advanceTimersByTime(1000));
      const button = screen.getByTestId('play-button');
      expect(button.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: name });
      expect(screen.getAllByRole('button')).toEqual([button]);
      expect(screen.getByRole('button', { name })).toBe(button);
      // The background is a Pressable around the play button; were it accessible, it could be read
      // as one element and hide the button inside it.
      expect(screen.getByTestId('home-background').props.accessible).toBe(false);
    },
  );
});

describe('background tap', () => {
  it('only takes the focus away: no navigation', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { router } = await showHome();
    fireEvent.press(screen.getByTestId('home-background'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(pageNames(router)).toEqual(['_initialize']);
  });
});

describe('back', () => {
  it('never removes the home page, at any attempt', async () => {
    // Starting at this path puts homepage above _initialize, so going back has a page to remove
    // and the refusal is really put to the test.
    const { router } = await renderRouter({ initialPath: '/homePage' });
    // Repeated attempts show that one refusal does not use up the guard.
    for (let attempt = 0; attempt < 3; attempt++) {
      act(() => router.navigationRef.goBack());
      await act(async () => jest.advanceTimersByTime(500));
    }
    expect(pageNames(router)).toEqual(['_initialize', 'homepage']);
    expect(screen.getByTestId('home-frame')).toBeOnTheScreen();
  });
});

describe('play button animation', () => {
  it('is a 30 ms ease-in-out scale from 0.9 to 1 on action, its controller left at 0', async () => {
    const { result } = renderHook(() => useHomePageWidgetState());
    const info = result.current.animationsByName.get(playButtonAnimation)!;
    expect(info.trigger).toBe(AnimationTrigger.onActionTrigger);
    expect(info.effects).toEqual([
      { kind: 'scale', delay: 0, duration: 30, curve: easeInOut, begin: 0.9, end: 1 },
    ]);
    // Well past the 30 ms duration, so an animation that had started would have moved the
    // controller.
    await act(async () => jest.advanceTimersByTime(100));
    // Animated.Value has no public synchronous read, hence the cast to its internal getter.
    expect((info.controller.value as unknown as { __getValue(): number }).__getValue()).toBe(0);
  });
});
