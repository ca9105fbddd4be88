/*
 * Renders the iframe form of the web view and checks its size, permissions, sandbox and identity
 * across rerenders. The sandbox follows from two origins, the page's and the app's, so a test
 * either passes both to frameSandbox or replaces window.location before rendering. The own-origin
 * warning hangs on a flag that lives as long as the module, so it carries over from test to test.
 */
import { render, screen } from '@testing-library/react';

import { frameSandbox, TesselWebView, type TesselWebViewProps } from './tessel_web_view.web';
import { gameUrl, portrait } from '../test_support/game_page';

const gameOrigin = new URL(gameUrl).origin;
const appOrigin = 'https://app.example';

// The browser's address of the app; jsdom's own is http://localhost.
function serveAppFrom(origin: string) {
  jest.spyOn(window, 'location', 'get').mockReturnValue({ origin } as Location);
}

// jsdom has no window.focus, which the frame calls as the last one goes.
beforeEach(() => jest.spyOn(window, 'focus').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * Throws when more than one frame is mounted, so it suits tests that render a single one.
 */
function frame(): HTMLIFrameElement {
  return screen.getByTitle('Rundal');
}

describe('the web build shows the page in an iframe', () => {
  it('of the requested size, borderless, clamped by its parent', () => {
    // jsdom's CSS parser takes `border: none` for no border declaration at all and keeps nothing,
    // so what is written to the style is watched instead.
    const border = jest.spyOn(CSSStyleDeclaration.prototype, 'border', 'set');
    render(<TesselWebView {...portrait} />);
    const { src, width, height, style } = frame();

    expect({ src, width, height }).toEqual({ src: gameUrl, width: '400', height: '800' });
    // Comparing the setter's receiver by identity proves that the border was written to this
    // frame's style.
    expect(border.mock.contexts[0]).toBe(style);
    expect(border.mock.calls).toEqual([['none']]);
    expect(style).toMatchObject({
      width: '400px',
      height: '800px',
      maxWidth: '100%',
      maxHeight: '100%',
    });
  });

  it('may go full screen, and may not start media before a tap', () => {
    render(<TesselWebView {...portrait} />);
    // Maps each feature to its origin list, noting '*' where none is given: fullscreen has no
    // list, autoplay keeps 'none'.
    const features = Object.fromEntries(
      String(frame().getAttribute('allow'))
        .split(';')
        .map((entry) => entry.trim().split(/\s+/))
        .map(([feature, ...origins]) => [feature, origins.join(' ') || '*']),
    );

    // Every engine grants full screen by `allow`; Chromium warns when both are given.
    expect(frame().hasAttribute('allowfullscreen')).toBe(false);
    expect(features).toEqual({ fullscreen: '*', autoplay: "'none'" });
  });

  it("is announced by the app's name", () => {
    render(<TesselWebView {...portrait} />);
    expect(screen.getByTitle('Rundal')).toBeInstanceOf(HTMLIFrameElement);
  });
});

describe("the frame's sandbox", () => {
  // Both lists are in alphabetical order because the tokens are sorted before the comparison.
  const game = [
    'allow-forms',
    'allow-modals',
    'allow-orientation-lock',
    'allow-popups',
    'allow-popups-to-escape-sandbox',
    'allow-same-origin',
    'allow-scripts',
  ];
  const contained = ['allow-forms', 'allow-scripts'];

  // Origins compare by scheme, host and port after parsing: 8443 makes another origin, while
  // capital letters and the default port 443 make no difference. A data address has the string
  // 'null' as its origin; it is contained but not counted as shared, so it brings no warning.
  it.each([
    ['another origin', gameUrl, appOrigin, game, false],
    [
      'another port of the same host',
      'https://app.example:8443/130/index.html',
      appOrigin,
      game,
      false,
    ],
    ["the app's own origin", `${appOrigin}/130/index.html?l=th`, appOrigin, contained, true],
    ["the app's own origin, by a relative address", '/130/index.html', appOrigin, contained, true],
    ['the same host in other letters', 'https://APP.example:443/x', appOrigin, contained, true],
    ['an opaque origin', 'data:text/html,<p>hi', appOrigin, contained, false],
    ['an address that cannot be read', 'http://[bad', appOrigin, contained, false],
    ['an app whose origin is unknown', gameUrl, null, contained, false],
  ])('a page on %s: %j', (_case, pageUrl, origin, tokens, sharedOrigin) => {
    const sandbox = frameSandbox(pageUrl, origin);

    expect(sandbox.tokens.split(' ').sort()).toEqual(tokens);
    expect(sandbox.sharedOrigin).toBe(sharedOrigin);
  });

  it('never lets the page navigate the app away or lock the pointer', () => {
    // One address for each token set. The pattern is not anchored, so longer forms such as
    // allow-top-navigation-by-user-activation would fail too.
    for (const pageUrl of [gameUrl, `${appOrigin}/game`]) {
      const { tokens } = frameSandbox(pageUrl, appOrigin);
      expect(tokens).not.toMatch(/allow-top-navigation|allow-pointer-lock/);
    }
  });

  it("warns once per load of the app when the page is on the app's own origin", () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    serveAppFrom(gameOrigin);
    const { rerender } = render(<TesselWebView {...portrait} />);
    // A new height keeps the frame and does not run the warning's effect again. The second render
    // mounts another frame, whose effect runs and is stopped by the flag. An earlier test that
    // mounted a page on the app's own origin would have used up the one warning.
    rerender(<TesselWebView {...portrait} height={600} />);
    render(<TesselWebView {...portrait} />);

    const frames = screen.getAllByTitle('Rundal');
    expect(frames.map((f) => f.getAttribute('sandbox'))).toEqual([
      'allow-scripts allow-forms',
      'allow-scripts allow-forms',
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(/own origin.*no storage.*origin of its own/);
  });

  it('gives a page on another origin the full set, without a warning', () => {
    const warn = jest.spyOn(console, 'warn');
    serveAppFrom(appOrigin);
    render(<TesselWebView {...portrait} />);

    expect(frame().getAttribute('sandbox')).toMatch(/^allow-scripts allow-same-origin /);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('identity', () => {
  // frameKey blanks width and height, so these changes leave the key equal and React updates the
  // same element; a new element would load the page again.
  it.each<Partial<TesselWebViewProps>>([{}, { width: 800, height: 400 }, { height: 600 }])(
    'keeps the iframe, and its page, on %o, at the new size',
    (change) => {
      const view = render(<TesselWebView {...portrait} />);
      const first = frame();

      view.rerender(<TesselWebView {...portrait} {...change} />);

      expect(frame()).toBe(first);
      const { width, height } = { ...portrait, ...change };
      expect(frame()).toMatchObject({ src: gameUrl, width: `${width}`, height: `${height}` });
    },
  );

  // These inputs stay in the key, so React drops the old iframe and mounts a new one.
  it.each<Partial<TesselWebViewProps>>([
    { optionA: true },
    { optionC: true },
    { pageUrl: 'https://games.example/other.html' },
  ])('replaces the iframe on %o', (change) => {
    const view = render(<TesselWebView {...portrait} />);
    const first = frame();

    view.rerender(<TesselWebView {...portrait} {...change} />);

    expect(frame()).not.toBe(first);
  });
});
