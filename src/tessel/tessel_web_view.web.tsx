import { webviewKey, type TesselWebViewProps } from './tessel_web_view_key';

export { webviewKey, type TesselWebViewProps } from './tessel_web_view_key';

// The page may run scripts, keep its own storage, submit forms and go full screen. It may not
// navigate the app's own window away (no allow-top-navigation), open popups or block on alert().
// Scripts plus same-origin would let a page of the app's own origin lift the sandbox; the game
// is hosted elsewhere.
const sandbox = 'allow-scripts allow-same-origin allow-forms';

// Sound and video wait for a tap inside the frame, whatever origin the page comes from.
const allow = "fullscreen; autoplay 'none'";

/**
 * The web build's web view: the page in an iframe of width x height, clamped by its parent.
 * Keyed like the native one, so changing any input loads the page afresh.
 */
export function TesselWebView(props: TesselWebViewProps) {
  const { pageUrl, width, height } = props;
  return (
    <iframe
      key={webviewKey(props)}
      data-testid="tessel-web-view"
      src={pageUrl}
      width={width}
      height={height}
      sandbox={sandbox}
      allow={allow}
      allowFullScreen
      style={{
        display: 'block',
        boxSizing: 'border-box',
        border: 'none',
        width,
        height,
        maxWidth: '100%',
        maxHeight: '100%',
        minWidth: 0,
        minHeight: 0,
        flexShrink: 0,
      }}
    />
  );
}
