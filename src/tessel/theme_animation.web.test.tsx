/*
 * Checks the browser's theme change by drawing a small page through `useAnimatedTheme` and reading
 * its colours back from the DOM. Each test renders one theme and most then rerender with another,
 * step the fake clock, and compare the drawn channels with a mix worked out independently here.
 * Fake timers must be in place before the render, since the pacing reads the clock and asks for
 * frames.
 */
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react';
import { Text, View } from 'react-native';

import { useAnimatedTheme } from './theme_animation.web';

// The two themes the app switches between, as the navigator's pages paint them.
const light = { background: [242, 242, 242], text: [28, 28, 30] };
const dark = { background: [1, 1, 1], text: [229, 229, 231] };

function Painted({ target }: { target: Theme }) {
  const { colors } = useAnimatedTheme(target);
  return (
    <View testID="page" style={{ backgroundColor: colors.background }}>
      <Text style={{ color: colors.text }}>Rundal</Text>
    </View>
  );
}

/**
 * Alpha is dropped, and a colour in another notation throws instead of comparing as a wrong
 * number.
 */
function channels(color: string): number[] {
  const rgb = /^rgba?\((\d+), (\d+), (\d+)/.exec(color);
  if (!rgb) throw new Error(`not an rgb colour: "${color}"`);
  return rgb.slice(1, 4).map(Number);
}

/** The background and text colours the page is drawn in. */
function painted() {
  return {
    background: channels(screen.getByTestId('page').style.backgroundColor),
    text: channels(screen.getByText('Rundal').style.color),
  };
}

/** Part `t` of the way from `from` to `to`, channel by channel, in whole steps as drawn. */
function between(from: typeof light, to: typeof light, t: number) {
  // Rounds as `mixColor` does: 242 towards 1 at 0.48 is 126.32, drawn as 126.
  const mix = (a: number[], b: number[]) => a.map((x, i) => Math.round(x + (b[i]! - x) * t));
  return { background: mix(from.background, to.background), text: mix(from.text, to.text) };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Jest's fake clock gives a frame every 16 ms, from the moment the change is asked for.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a change of theme', () => {
  it.each([
    { ms: 0, t: 0 },
    { ms: 48, t: 48 / 200 },
    { ms: 96, t: 96 / 200 },
    { ms: 144, t: 144 / 200 },
    { ms: 192, t: 192 / 200 },
    { ms: 208, t: 1 },
    { ms: 1000, t: 1 },
  ])('is $t of the way, linearly, $ms ms after it is asked for', ({ ms, t }) => {
    const view = render(<Painted target={DefaultTheme} />);
    // Rerendering keeps the hook's state, so this counts as a change; a second `render` would
    // mount anew and show dark at once.
    view.rerender(<Painted target={DarkTheme} />);
    advance(ms);
    expect(painted()).toEqual(between(light, dark, t));
  });

  it('ends on the new theme itself, and asks for no more frames', () => {
    const view = render(<Painted target={DefaultTheme} />);
    view.rerender(<Painted target={DarkTheme} />);
    // The frame at 192 ms is at 0.96 and asks for another; the one at 208 ms is clamped to 1 and
    // ends the chain.
    advance(208);
    expect(screen.getByTestId('page').style.backgroundColor).toBe('rgb(1, 1, 1)');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('back during a change starts from the colours on screen', () => {
    const view = render(<Painted target={DefaultTheme} />);
    view.rerender(<Painted target={DarkTheme} />);
    advance(96);
    // Already rounded, like the mix on screen that the way back starts from.
    const halfway = between(light, dark, 96 / 200);
    view.rerender(<Painted target={DefaultTheme} />);
    advance(96);
    expect(painted()).toEqual(between(halfway, light, 96 / 200));
    advance(112);
    expect(painted()).toEqual(light);
  });
});

describe('the first theme', () => {
  it('shows at once, with no frame asked for', () => {
    render(<Painted target={DarkTheme} />);
    expect(painted()).toEqual(dark);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a screen that goes during a change', () => {
  it('leaves no frame asked for', () => {
    const view = render(<Painted target={DefaultTheme} />);
    view.rerender(<Painted target={DarkTheme} />);
    advance(48);
    // At 48 ms the next frame is still pending, so only the effect's cleanup can bring the count
    // to zero.
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
