import { useEffect, useRef } from 'react';

import { webviewKey, type TesselWebViewProps } from './tessel_web_view_key';

export { webviewKey, type TesselWebViewProps } from './tessel_web_view_key';

// A game on an origin of its own gets what the phones' web views give it: scripts, its own
// storage, forms, alert/confirm, the orientation lock in full screen, and new windows opened by a
// tap inside it. Those windows leave the sandbox, so an opened page works as in a tab; the
// browser keeps them from navigating or reading the app's window, which is of another origin.
// Never top navigation (the frame may not send the app away); no pointer lock, which phones lack.
// Chromium's popup blocker still stops a window opened without a tap inside the frame.
const gameOriginTokens = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-orientation-lock',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
];

// A page of the app's own origin with scripts and same-origin could lift its own sandbox and
// take over the app's window. Without same-origin it runs in an opaque origin: scripts and forms
// work, storage does not, and nothing it does reaches the app.
const appOriginTokens = ['allow-scripts', 'allow-forms'];

// What each entry really does, measured in Chromium: `autoplay 'none'` reaches the frame, yet a
// game on the app's own site had its sound running after the play tap (a tap's activation reaches
// same-site frames), while a game on another site waited for a tap inside the frame.
// Chromium, Firefox and WebKit all grant full screen by `allow` alone, so no `allowfullscreen`.
const allow = "fullscreen; autoplay 'none'";

/** The origin `pageUrl` loads from, or null when it cannot be told. */
function originOf(pageUrl: string, appOrigin: string): string | null {
  try {
    return new URL(pageUrl, appOrigin).origin;
  } catch {
    return null;
  }
}

export interface FrameSandbox {
  /** The sandbox attribute's tokens. */
  readonly tokens: string;
  /** Whether the page shares the app's origin, and so runs contained. */
  readonly sharedOrigin: boolean;
}

/**
 * The frame's sandbox for a page at `pageUrl` in an app served from `appOrigin`: the game's full
 * set on another origin, the contained set on the app's own. Where either origin cannot be told
 * the page could be anything, so it is contained too.
 */
export function frameSandbox(pageUrl: string, appOrigin: string | null): FrameSandbox {
  const pageOrigin = appOrigin === null ? null : originOf(pageUrl, appOrigin);
  const sharedOrigin = pageOrigin !== null && pageOrigin === appOrigin;
  const contained = sharedOrigin || pageOrigin === null || pageOrigin === 'null';
  return { tokens: (contained ? appOriginTokens : gameOriginTokens).join(' '), sharedOrigin };
}

let sharedOriginWarned = false;

// Once per load of the app, however many game screens it opens.
function warnSharedOriginOnce(): void {
  if (sharedOriginWarned) return;
  sharedOriginWarned = true;
  console.warn(
    "The game page is served from the app's own origin, so its frame runs without same-origin " +
      'access: the page keeps no storage and cannot reach the app. Serve the game page from an ' +
      'origin of its own.',
  );
}

function appOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

// Frames in the order they were mounted: only the newest, the one on top, takes the focus.
const mountedFrames: HTMLIFrameElement[] = [];

/**
 * Gives the frame the keyboard once its page has first loaded, so keys reach the game without a
 * first click, and hands the focus on when the frame goes away.
 */
function useFrameFocus() {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const loaded = useRef(false);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    const before = document.activeElement;
    mountedFrames.push(frame);
    return () => {
      mountedFrames.splice(mountedFrames.indexOf(frame), 1);
      const active = document.activeElement;
      // Only when the focus went down with the frame; what took it since keeps it. It goes to the
      // game screen below when there is one, else to what held it before, else to the app.
      if (active !== frame && active !== document.body && active !== null) return;
      const below = mountedFrames.at(-1);
      if (below) {
        below.focus({ preventScroll: true });
      } else if (before instanceof HTMLElement && before !== document.body && before.isConnected) {
        before.focus({ preventScroll: true });
      } else {
        window.focus();
      }
    };
  }, []);

  const onLoad = () => {
    const frame = frameRef.current;
    if (!frame || loaded.current) return;
    loaded.current = true;
    if (mountedFrames.at(-1) === frame) frame.focus({ preventScroll: true });
  };

  return { frameRef, onLoad };
}

/**
 * The frame's identity key: the native web view's without the size. A browser tab's page follows
 * its window's size and gets its own `resize` events, so a resize or a rotation keeps the game;
 * any other input loads the page afresh.
 */
export function frameKey(props: TesselWebViewProps): string {
  return webviewKey({ ...props, width: undefined, height: undefined });
}

/** The web build's web view: the page in an iframe of width x height, clamped by its parent. */
export function TesselWebView(props: TesselWebViewProps) {
  return <GameFrame key={frameKey(props)} {...props} />;
}

function GameFrame({ pageUrl, width, height }: TesselWebViewProps) {
  const { tokens, sharedOrigin } = frameSandbox(pageUrl, appOrigin());
  const { frameRef, onLoad } = useFrameFocus();
  useEffect(() => {
    if (sharedOrigin) warnSharedOriginOnce();
  }, [sharedOrigin]);
  return (
    <iframe
      ref={frameRef}
      data-testid="tessel-web-view"
      src={pageUrl}
      width={width}
      height={height}
      sandbox={tokens}
      // Screen readers announce the frame by this name.
      title="Rundal"
      allow={allow}
      onLoad={onLoad}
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
