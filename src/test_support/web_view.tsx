import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { TesselWebView } from '../tessel/tessel_web_view';
import type { TesselWebViewProps } from '../tessel/tessel_web_view_key';

/** A game page address of the right shape for tests. */
export const gameUrl = 'https://game.example/130/index.html?l=th&btt=2';

/** The game screen's inputs on a 400 x 800 phone held upright. */
export const portrait: TesselWebViewProps = {
  pageUrl: gameUrl,
  width: 400,
  height: 800,
  optionA: false,
  optionB: false,
  optionC: false,
};

/** A native event as the web view library's wrapper handles it: it persists and may prevent it. */
function nativeEvent<T>(payload: T) {
  let prevented = false;
  return {
    nativeEvent: payload,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/**
 * Renders the game's web view and lets its page start a navigation to `url`, as the platform
 * web view would ask. Returns the spies on the system's link hand-over.
 */
export function startPageNavigation(url: string, lockIdentifier: number) {
  const openURL = jest.spyOn(Linking, 'openURL');
  const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
  render(<TesselWebView {...portrait} />);
  fireEvent(
    screen.getByTestId('tessel-web-view'),
    'shouldStartLoadWithRequest',
    nativeEvent({ url, lockIdentifier, navigationType: 'click', isTopFrame: true }),
  );
  return { openURL, canOpenURL };
}

/** Renders the game's web view and has its page fail to load with the platform's `error`. */
export function failPageLoad(error: Record<string, unknown>) {
  render(<TesselWebView {...portrait} />);
  fireEvent(
    screen.getByTestId('tessel-web-view'),
    'loadingError',
    nativeEvent({ url: gameUrl, ...error }),
  );
}
