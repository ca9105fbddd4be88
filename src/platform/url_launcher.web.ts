/**
 * Hands a link to the browser: the web build's URL launcher, with the exports and the answers of
 * `url_launcher.ts`. A new tab through `window.open` is all it needs, so the web bundle carries no
 * in-app browser module. Its errors are not caught here: the caller decides.
 */
import type { LaunchRequest } from './url_launcher_request';

export type { LaunchRequest } from './url_launcher_request';

/**
 * Opens `request.url` in a new tab, or, when the browser refuses one, in the app's own tab: true
 * either way, since the browser took the link. Browsers refuse the tab (window.open answers null)
 * once the tap's user activation has expired during a slow status call, and WebKit refuses it after
 * any awaited call; a tap must still lead to the link. 'noopener' would make window.open answer
 * null every time, so the new tab is cut loose from this page afterwards instead.
 */
export async function launch(request: LaunchRequest): Promise<boolean> {
  const tab = window.open(request.url, '_blank');
  if (tab === null) {
    window.location.assign(request.url);
    return true;
  }
  tab.opener = null;
  return true;
}
