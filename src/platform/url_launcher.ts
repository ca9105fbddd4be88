/**
 * Hands a link to the system. The only module that knows how each platform opens a link; it never
 * opens one in a web view of the app's own. Its errors are not caught here: the caller decides.
 */
import { Linking, Platform } from 'react-native';
import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';

/** How a link is to be launched. The fixed `false`s and the empty headers are what the app allows. */
export interface LaunchRequest {
  readonly url: string;
  /** Open an http(s) link in the system's in-app browser view; only iOS has one. */
  readonly inAppBrowserView: boolean;
  readonly embeddedWebView: false;
  readonly enableJavaScript: false;
  readonly enableDomStorage: false;
  readonly universalLinksOnly: false;
  readonly headers: Readonly<Record<string, never>>;
}

// iOS answers with a boolean; Android and the desktops resolve once the system took the link.
async function openWithSystem(url: string): Promise<boolean> {
  const answer: unknown = await Linking.openURL(url);
  return answer !== false;
}

async function openInAppBrowserView(url: string): Promise<boolean> {
  // Resolves only when the user closes the view; "locked" means another one was still opening.
  const result = await openBrowserAsync(url);
  return result.type !== WebBrowserResultType.LOCKED;
}

function openBrowserTab(url: string): boolean {
  // The browser answers null when it blocks the tab, e.g. once the tap's user activation has
  // expired during a slow status call. 'noopener' would make it answer null every time, so the
  // new tab is cut loose from this page afterwards instead.
  const tab = window.open(url, '_blank');
  if (tab === null) {
    return false;
  }
  tab.opener = null;
  return true;
}

/**
 * Launches `request.url`: true when the system took the link, false when it did not open it.
 * Android hands it to the system; iOS shows http(s) links in its in-app browser view (when the
 * request asks for it) and hands other schemes to the system; the web opens a new tab.
 */
export async function launch(request: LaunchRequest): Promise<boolean> {
  switch (Platform.OS) {
    case 'ios':
      return request.inAppBrowserView
        ? await openInAppBrowserView(request.url)
        : await openWithSystem(request.url);
    case 'web':
      return openBrowserTab(request.url);
    default:
      return await openWithSystem(request.url);
  }
}
