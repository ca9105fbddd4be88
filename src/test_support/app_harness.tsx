import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { MyApp, splashDuration } from '../main';

/** A 400 x 800 phone with a notch and a home indicator. */
export const phone: Metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 40, bottom: 30, left: 0, right: 0 },
};

/** Makes the window report the given size, as a rotation or a resize would. */
export function setWindowSize(width: number, height: number) {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });
}

/** Renders the root as `main` would, past the navigation container's first tick. */
export async function renderApp(metrics: Metrics = phone) {
  setWindowSize(metrics.frame.width, metrics.frame.height);
  const view = render(<MyApp initialMetrics={metrics} />);
  await act(async () => {});
  return view;
}

/** Lets the splash end. */
export async function passSplash() {
  await act(async () => {
    jest.advanceTimersByTime(splashDuration);
  });
}
