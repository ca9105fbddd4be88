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
