/*
 * Pins down the native page view from outside: the text of its identity key, the settings it
 * passes to the library's WebView, and what happens when the page navigates, fails to load or is
 * rendered again. Expected values are written out by hand, so a changed setting or key format
 * fails here. Two pieces of state outlive a test and need resetting: the replaced `Platform.OS`
 * with the spies, and the `navigationDecisions` array shared with the mock.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import { navigationDecisions } from '../../jest/webview-mock';
import { TesselWebView, webviewKey, type TesselWebViewProps } from './tessel_web_view';
import { failPageLoad, gameUrl, portrait, startPageNavigation } from '../test_support/web_view';

// Puts back `Platform.OS` and the spies even when an expectation throws. Without it, a replaced OS
// such as 'windows' would make later renders throw.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('webviewKey', () => {
  // Whole numbers gain ".0", so 400 and 800 read "400.0800.0" and 0 reads "0.0". 1e21 prints as
  // "1e+21", which is not digits alone, so it gains nothing. An absent input adds no text, unlike
  // `false`, which adds "false".
  it.each<{ name: string; inputs: Parameters<typeof webviewKey>[0]; key: string }>([
    {
      name: 'the game screen on a 400 x 800 screen',
      inputs: portrait,
      key: `${gameUrl}400.0800.0falsefalsefalse`,
    },
    {
      name: 'fractional sizes',
      inputs: { ...portrait, width: 392.7272727272727, height: 0.5 },
      key: `${gameUrl}392.72727272727270.5falsefalsefalse`,
    },
    {
      name: 'zero and a true option',
      inputs: { ...portrait, width: 0, height: 1e21, optionB: true },
      key: `${gameUrl}0.01e+21falsetruefalse`,
    },
    {
      name: 'absent options',
      inputs: { pageUrl: gameUrl, width: 400, height: 800 },
      key: `${gameUrl}400.0800.0`,
    },
    {
      name: 'an absent address',
      inputs: { width: 400, height: 800, optionA: true },
      key: '400.0800.0true',
    },
    { name: 'nothing at all', inputs: {}, key: '' },
  ])('$name', ({ inputs, key }) => {
    expect(webviewKey(inputs)).toBe(key);
  });

  // 'a1' + "2.0" and 'a' + "12.0" both give "a12.0".
  it('keeps the inputs apart only by their order, not by a separator', () => {
    // Documented behaviour of the key: these two differ in inputs but not in text.
    expect(webviewKey({ pageUrl: 'a1', width: 2 })).toBe(webviewKey({ pageUrl: 'a', width: 12 }));
  });
});

describe('settings handed to the platform web view', () => {
  // Only the props named here are compared; others the component sets, such as `testID` and
  // `onError`, are not. A prop that was never passed reads as undefined.
  const mapped = [
    'source',
    'containerStyle',
    'originWhitelist',
    'javaScriptEnabled',
    'mediaPlaybackRequiresUserAction',
    'webviewDebuggingEnabled',
    'allowsBackForwardNavigationGestures',
    'allowsInlineMediaPlayback',
    'dataDetectorTypes',
    'domStorageEnabled',
    'scalesPageToFit',
    'setBuiltInZoomControls',
    'setDisplayZoomControls',
    'setSupportMultipleWindows',
    'javaScriptCanOpenWindowsAutomatically',
    // Left out on purpose: each would open a channel, change the page or weaken a safe default.
    'onMessage',
    'injectedJavaScript',
    'injectedJavaScriptBeforeContentLoaded',
    'injectedJavaScriptObject',
    'onShouldStartLoadWithRequest',
    'onOpenWindow',
    'userAgent',
    'applicationNameForUserAgent',
    'pointerEvents',
    'startInLoadingState',
    'allowFileAccess',
    'allowFileAccessFromFileURLs',
    'allowUniversalAccessFromFileURLs',
    'mixedContentMode',
  ] as const;

  // The component reads `Platform.OS` while rendering, so replacing it before `render` is enough.
  // Only `javaScriptCanOpenWindowsAutomatically` is expected to differ between the two.
  it.each(['android', 'ios'] as const)('on %s', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    render(<TesselWebView {...portrait} />);
    const props = screen.UNSAFE_getByType(WebView).props as Record<string, unknown>;
    const received = Object.fromEntries(mapped.map((name) => [name, props[name]]));

    // A strict comparison tells a missing key from an undefined one, so a name added to `mapped`
    // needs an entry here even when its prop must stay unset.
    expect(received).toStrictEqual({
      source: { uri: gameUrl },
      containerStyle: { flex: 0, width: 400, height: 800, maxWidth: '100%', maxHeight: '100%' },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: true,
      allowsInlineMediaPlayback: false,
      dataDetectorTypes: 'none',
      domStorageEnabled: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: os === 'android',
      onMessage: undefined,
      injectedJavaScript: undefined,
      injectedJavaScriptBeforeContentLoaded: undefined,
      injectedJavaScriptObject: undefined,
      onShouldStartLoadWithRequest: undefined,
      onOpenWindow: undefined,
      userAgent: undefined,
      applicationNameForUserAgent: undefined,
      pointerEvents: undefined,
      startInLoadingState: undefined,
      allowFileAccess: undefined,
      allowFileAccessFromFileURLs: undefined,
      allowUniversalAccessFromFileURLs: undefined,
      mixedContentMode: undefined,
    });
  });

  it('gives the native view the address to load, and no HTML', () => {
    render(<TesselWebView {...portrait} />);
    const host = screen.getByTestId('tessel-web-view');
    expect(host.props.source).toStrictEqual({ uri: gameUrl });
    // The library turns messaging on only when it is given an `onMessage` handler, and the
    // component passes none.
    expect(host.props.messagingEnabled).toBe(false);
  });
});

describe('what the page does stays in the web view', () => {
  // Emptied in place, because an imported binding cannot be reassigned. A leftover entry would
  // break the exact one-entry match below.
  beforeEach(() => {
    navigationDecisions.length = 0;
  });

  it.each([
    'https://game.example/level/2',
    'http://plain.example/',
    'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
    'market://details?id=com.example.other',
    'tel:+6620000000',
    'about:blank',
  ])('a navigation to %s is allowed here and never handed to the system', (url) => {
    const { openURL, canOpenURL } = startPageNavigation(url, 7);
    // The 7 passed in comes back as the lock identifier, which ties the single decision to this
    // navigation.
    expect(navigationDecisions).toEqual([{ shouldStart: true, lockIdentifier: 7 }]);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('a failed load shows nothing of the app over the platform page', () => {
    // Spied on before the failure, so that a warning raised during it is counted. The library
    // warns by itself when a load fails and no `onError` is given.
    const warn = jest.spyOn(console, 'warn');
    failPageLoad({ code: -1009, description: 'offline', domain: 'NSURLErrorDomain' });
    expect(screen.queryByText(/Error loading page/)).toBeNull();
    expect(screen.getByTestId('tessel-web-view')).toBeOnTheScreen();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('identity', () => {
  // `toBe` compares instances, not props: React keeps an instance while its type and key stay the
  // same. The second rerender spreads a fresh object, showing that equal values are enough.
  it('keeps the same web view when rebuilt with equal inputs', () => {
    render(<TesselWebView {...portrait} />);
    const first = screen.getByTestId('tessel-web-view');

    screen.rerender(<TesselWebView {...portrait} />);
    screen.rerender(<TesselWebView {...{ ...portrait }} />);

    expect(screen.getByTestId('tessel-web-view')).toBe(first);
    expect(first.props.source).toStrictEqual({ uri: gameUrl });
  });

  // Every row alters the key text. The rotation only swaps the sizes, but order counts:
  // "400.0800.0" becomes "800.0400.0".
  it.each<{ name: string; change: Partial<TesselWebViewProps> }>([
    { name: 'a rotation', change: { width: 800, height: 400 } },
    { name: 'a new width', change: { width: 401 } },
    { name: 'a new height', change: { height: 799.5 } },
    { name: 'a new address', change: { pageUrl: `${gameUrl}&__hv=0a1b2c3d` } },
    { name: 'a changed option', change: { optionC: true } },
  ])('replaces the web view, which loads afresh, on $name', ({ change }) => {
    render(<TesselWebView {...portrait} />);
    const first = screen.getByTestId('tessel-web-view');

    screen.rerender(<TesselWebView {...portrait} {...change} />);

    const second = screen.getByTestId('tessel-web-view');
    expect(second).not.toBe(first);
    // Rows that leave the address alone must load the same page again in the new view.
    expect(second.props.source).toStrictEqual({ uri: change.pageUrl ?? gameUrl });
  });
});

describe('platforms without a web view', () => {
  // 'web' fails as well, because the check sits in the native component; the web build has a
  // component file of its own.
  it.each(['windows', 'macos', 'web'] as const)('fail to lay out on %s', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // React reports an error thrown during rendering through `console.error`; this keeps the
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});

    // The render is wrapped in a function so that `toThrow` can catch it. Given an Error object,
    // `toThrow` compares the whole message, not a part of it.
    expect(() => render(<TesselWebView {...portrait} />)).toThrow(
      new Error(
        `Trying to use the default webview implementation for ${os} but there isn't a default one`,
      ),
    );
  });
});
