/**
 * Opens the connections a tap on play needs before the tap: the status file's and the game page's.
 * On a slow network, setting them up (TCP and TLS, a round trip or more each) is most of a tap's
 * wait; with them open, the status answer needs one round trip and the game's page one more.
 * Only the browser has preconnect hints; the phones' fetch and web view open theirs at the tap.
 *
 * A browser keeps a connection nobody has used for a few seconds only (Chromium about 10 s), so
 * the hints are given again when a tap becomes likely: a pointer goes down or something takes the
 * focus on the page, or the page becomes visible again. A connection still open is reused, not
 * doubled. There is no timer, so a phone's radio can sleep while home waits.
 */

/** One preconnect hint: the origin, and whether the request that will use it goes uncredentialed. */
export interface Preconnect {
  origin: string;
  anonymous: boolean;
}

/**
 * The hints for a tap: the status call goes without credentials (`credentials: 'omit'`), so its
 * hint is `crossorigin` (a connection opened for the other mode is never used by it); the game's
 * frame navigates with them, so its hint is not. None for the page's own origin, which is open
 * already, nor for an address that is not http(s).
 */
export function tapPreconnects(
  statusUrl: string,
  gamePageUrl: string,
  pageOrigin: string,
): Preconnect[] {
  const wanted = [
    { url: statusUrl, anonymous: true },
    { url: gamePageUrl, anonymous: false },
  ];
  const hints: Preconnect[] = [];
  for (const { url, anonymous } of wanted) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      continue;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') continue;
    if (parsed.origin === pageOrigin) continue;
    if (hints.some((hint) => hint.origin === parsed.origin && hint.anonymous === anonymous)) {
      continue;
    }
    hints.push({ origin: parsed.origin, anonymous });
  }
  return hints;
}

function hintElement(hint: Preconnect): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = hint.origin;
  if (hint.anonymous) link.crossOrigin = 'anonymous';
  return link;
}

let started = false;

/** Called once, by the web's start-up, when home is drawn. */
export function warmTapConnections(statusUrl: string, gamePageUrl: string): void {
  if (started) return;
  started = true;
  const hints = tapPreconnects(statusUrl, gamePageUrl, location.origin);
  if (hints.length === 0) return;
  let links = hints.map(hintElement);
  document.head.append(...links);
  // A browser acts on a hint when it is put in the page, so it is given again as a new element.
  const warmAgain = () => {
    const fresh = hints.map(hintElement);
    links.forEach((link, i) => link.replaceWith(fresh[i]!));
    links = fresh;
  };
  // Capture: before the play button's own handlers, which start the status call on release.
  document.addEventListener('pointerdown', warmAgain, true);
  document.addEventListener('focusin', warmAgain);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') warmAgain();
  });
}
