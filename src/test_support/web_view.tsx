import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { TesselWebView } from '../tessel/tessel_web_view';
import { gameUrl, portrait } from './game_page';

export { gameUrl, portrait } from './game_page';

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
