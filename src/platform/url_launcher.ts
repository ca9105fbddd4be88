/**
 * Hands a link to the system on Android and iOS; the web build has `url_launcher.web.ts`, with
 * the same exports. The only modules that know how each platform opens a link; they never open one
 * in a web view of the app's own. Their errors are not caught here: the caller decides.
 */
import { Linking, Platform } from 'react-native';
import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';

import type { LaunchRequest } from './url_launcher_request';

export type { LaunchRequest } from './url_launcher_request';

// iOS answers with a boolean; Android resolves once the system took the link.
async function openWithSystem(url: string): Promise<boolean> {
  const answer: unknown = await Linking.openURL(url);
  return answer !== false;
}

async function openInAppBrowserView(url: string): Promise<boolean> {
  // Resolves only when the user closes the view; "locked" means another one was still opening.
  const result = await openBrowserAsync(url);
  return result.type !== WebBrowserResultType.LOCKED;
}

/**
 * Launches `request.url`: true when the system took the link, false when it did not open it.
 * Android hands it to the system; iOS shows http(s) links in its in-app browser view (when the
 * request asks for it) and hands other schemes to the system.
 */
export async function launch(request: LaunchRequest): Promise<boolean> {
  switch (Platform.OS) {
    case 'ios':
      return request.inAppBrowserView
        ? await openInAppBrowserView(request.url)
        : await openWithSystem(request.url);
    default:
      return await openWithSystem(request.url);
  }
}
