import { launch, type LaunchRequest } from '../platform/url_launcher';
import { externalLinkUrl } from '../settings';

function isWebLink(link: string): boolean {
  try {
    const { protocol } = new URL(link.trimStart());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Hands `externalLinkUrl` to the system. Whether the system opened it is not reported; a
 * launcher error comes back as "Could not launch <link>: <cause>". A link that does not parse
 * fails with the parser's own error.
 */
export async function launchURL(): Promise<void> {
  const link = new URL(externalLinkUrl).href;
  try {
    const request: LaunchRequest = {
      url: link,
      inAppBrowserView: isWebLink(link),
      embeddedWebView: false,
      enableJavaScript: false,
      enableDomStorage: false,
      universalLinksOnly: false,
      headers: {},
    };
    await launch(request);
  } catch (cause) {
    throw new Error('Could not launch ' + link + ': ' + String(cause));
  }
}
