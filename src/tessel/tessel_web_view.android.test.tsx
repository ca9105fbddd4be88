/*
 * Pins down how the web view component behaves on Android: the settings it passes on, its answer
 * to page navigations, and what it shows when a load fails. Props are read from the rendered
 * element, while navigation answers are collected in an array exported by the web view mock.
 */
import { render, screen } from '@testing-library/react-native';

import { navigationDecisions } from '../../jest/webview-mock';
import { TesselWebView } from './tessel_web_view';
import { failPageLoad, gameUrl, portrait, startPageNavigation } from '../test_support/web_view';

afterEach(() => {
  jest.restoreAllMocks();
  // Restoring mocks does not touch this imported array, so it is emptied in place to keep one
  // test's decisions out of the next.
  navigationDecisions.length = 0;
});

it('hands the Android web view its settings', () => {
  render(<TesselWebView {...portrait} />);
  const props = screen.getByTestId('tessel-web-view').props as Record<string, unknown>;
  const names = [
    'source',
    'javaScriptEnabled',
    'mediaPlaybackRequiresUserAction',
    'webviewDebuggingEnabled',
    'domStorageEnabled',
    'scalesPageToFit',
    'setBuiltInZoomControls',
    'setDisplayZoomControls',
    'setSupportMultipleWindows',
    'javaScriptCanOpenWindowsAutomatically',
    'messagingEnabled',
    'injectedJavaScript',
    'userAgent',
    'allowFileAccess',
    'mixedContentMode',
  ];

  // Each listed name becomes a key even when the prop is absent, so the undefined entries assert
  // that the component leaves those settings unset.
  expect(Object.fromEntries(names.map((name) => [name, props[name]]))).toStrictEqual({
    source: { uri: gameUrl },
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    webviewDebuggingEnabled: false,
    domStorageEnabled: true,
    scalesPageToFit: true,
    setBuiltInZoomControls: true,
    setDisplayZoomControls: false,
    setSupportMultipleWindows: true,
    javaScriptCanOpenWindowsAutomatically: true,
    messagingEnabled: false,
    injectedJavaScript: undefined,
    userAgent: undefined,
    allowFileAccess: false,
    mixedContentMode: undefined,
  });
});

it.each([
  'https://game.example/level/2',
  'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
  'market://details?id=com.example.other',
  'tel:+6620000000',
])('follows a navigation to %s inside the web view, never through the system', (url) => {
  const { openURL, canOpenURL } = startPageNavigation(url, 3);
  // The decision must carry the same identifier the navigation started with, here 3, and allow the
  // load for non-web schemes too.
  expect(navigationDecisions).toEqual([{ shouldStart: true, lockIdentifier: 3 }]);
  expect(canOpenURL).not.toHaveBeenCalled();
  expect(openURL).not.toHaveBeenCalled();
});

it('shows nothing of the app over the platform page when a load fails', () => {
  const warn = jest.spyOn(console, 'warn');
  failPageLoad({ code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
  expect(screen.queryByText(/Error loading page/)).toBeNull();
  expect(warn).not.toHaveBeenCalled();
});
