import { useMemo } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import { WebView } from 'react-native-webview';

import { isAndroid, isIOS, platformName } from '../platform/detection';

import { webviewKey, type TesselWebViewProps } from './tessel_web_view_key';

export { webviewKey, type TesselWebViewProps } from './tessel_web_view_key';

// Every navigation stays in the web view. The library's default list hands any address that is
// not http(s) (`intent:`, `market:`, `tel:`) to the system, which would let the page open apps.
const everyOrigin = ['*'];

// A failed load keeps whatever the platform's own view shows: the library would otherwise cover
// it with its own white error panel.
function keepPlatformErrorPage(event: NativeSyntheticEvent<unknown>): void {
  event.preventDefault();
}

/**
 * Shows one page, loaded once from `pageUrl`, in the platform web view (system WebView on Android,
 * WKWebView on iOS). The view is keyed by `webviewKey`, so changing any input replaces it and the
 * page loads afresh; a rebuild with equal inputs leaves it and its page alone.
 *
 * Which prop serves which setting is listed in docs/webview-settings.md.
 */
export function TesselWebView(props: TesselWebViewProps) {
  const { pageUrl, width, height } = props;
  const source = useMemo(() => ({ uri: pageUrl }), [pageUrl]);
  if (!isAndroid() && !isIOS()) {
    throw new Error(
      `Trying to use the default webview implementation for ${platformName()} but there isn't a default one`,
    );
  }
  return (
    <WebView
      key={webviewKey(props)}
      testID="tessel-web-view"
      source={source}
      // Asks for width x height; a parent that offers less space clamps it to that space.
      containerStyle={{ flex: 0, width, height, maxWidth: '100%', maxHeight: '100%' }}
      originWhitelist={everyOrigin}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      // Unset, debug builds switch remote debugging of web content on.
      webviewDebuggingEnabled={false}
      allowsBackForwardNavigationGestures
      allowsInlineMediaPlayback={false}
      // The library's default turns phone numbers into links, rewriting the page.
      dataDetectorTypes="none"
      domStorageEnabled
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      setSupportMultipleWindows
      // On iOS the same prop would let scripts open windows without a tap.
      javaScriptCanOpenWindowsAutomatically={isAndroid()}
      onError={keepPlatformErrorPage}
    />
  );
}
