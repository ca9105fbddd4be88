/*
 * Checks the iframe that the web build renders: its attributes, the sandbox chosen by comparing
 * the page's origin with the app's, and which prop changes replace the frame. The app's origin
 * comes from a global `location` that a test sets through `serveAppFrom` and that is cleared
 * afterwards; while it is unset, the page is contained. The shared-origin warning depends on a
 * flag in the component's module that lasts for the whole run, so the order of tests matters for
 * it.
 */
import { render, screen } from '@testing-library/react-native';

import { frameSandbox, TesselWebView, type TesselWebViewProps } from './tessel_web_view.web';
import { gameUrl, portrait } from '../test_support/web_view';

/**
 * Serving the app from this origin makes the standard test page count as the app's own.
 */
const gameOrigin = new URL(gameUrl).origin;
const appOrigin = 'https://app.example';

// The browser's address of the app; Jest has none.
function serveAppFrom(origin: string | undefined) {
  // `configurable` lets later calls define the property again. With an undefined value, `typeof
  // location` is 'undefined', so the component takes the app's origin as unknown.
  Object.defineProperty(globalThis, 'location', {
    value: origin === undefined ? undefined : { origin },
    configurable: true,
  });
}

afterEach(() => serveAppFrom(undefined));

/**
 * `find` throws unless exactly one node matches, so this also proves there is a single iframe.
 * After a second `render`, `screen` refers to the newer tree.
 */
function frame() {
  return screen.UNSAFE_root.find((node) => node.type === 'iframe');
}

describe('the web build shows the page in an iframe', () => {
  it('of the requested size, borderless, clamped by its parent', () => {
    render(<TesselWebView {...portrait} />);
    const { src, width, height, style } = frame().props;

    expect({ src, width, height }).toEqual({ src: gameUrl, width: 400, height: 800 });
    expect(style).toMatchObject({
      border: 'none',
      width: 400,
      height: 800,
      maxWidth: '100%',
      maxHeight: '100%',
    });
  });

  it('may go full screen, and may not start media before a tap', () => {
    render(<TesselWebView {...portrait} />);
    const { allow, allowFullScreen } = frame().props;
    // Turns "fullscreen; autoplay 'none'" into a map from feature to origins. The '*' is this
    // test's own mark for an entry that lists no origins; it does not stand in the attribute.
    const features = Object.fromEntries(
      String(allow)
        .split(';')
        .map((entry) => entry.trim().split(/\s+/))
        .map(([feature, ...origins]) => [feature, origins.join(' ') || '*']),
    );

    // Every engine grants full screen by `allow`; Chromium warns when both are given.
    expect(allowFullScreen).toBeUndefined();
    expect(features).toEqual({ fullscreen: '*', autoplay: "'none'" });
  });

  it("is announced by the app's name", () => {
    render(<TesselWebView {...portrait} />);
    expect(frame().props.title).toBe('Rundal');
  });
});

describe("the frame's sandbox", () => {
  // Kept in alphabetical order, because the test sorts the received tokens before comparing.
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
    // One address for each token set: the full one and the contained one. The unanchored pattern
    // also catches longer tokens that begin with 'allow-top-navigation'.
    for (const pageUrl of [gameUrl, `${appOrigin}/game`]) {
      const { tokens } = frameSandbox(pageUrl, appOrigin);
      expect(tokens).not.toMatch(/allow-top-navigation|allow-pointer-lock/);
    }
  });

  // The flag behind the warning is never reset, so this must stay the first test in the file to
  // render a page on the app's own origin; after another one the count would be 0. The rerender
  // keeps the frame, and the second `render` mounts a new one that finds the flag set.
  it("warns once per load of the app when the page is on the app's own origin", () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    serveAppFrom(gameOrigin);
    render(<TesselWebView {...portrait} />);
    screen.rerender(<TesselWebView {...portrait} height={600} />);
    render(<TesselWebView {...portrait} />);

    expect(frame().props.sandbox).toBe('allow-scripts allow-forms');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(/own origin.*no storage.*origin of its own/);
    warn.mockRestore();
  });

  it('gives a page on another origin the full set, without a warning', () => {
    const warn = jest.spyOn(console, 'warn');
    serveAppFrom(appOrigin);
    render(<TesselWebView {...portrait} />);

    // The trailing space in the pattern requires further tokens after the first two.
    expect(frame().props.sandbox).toMatch(/^allow-scripts allow-same-origin /);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('identity', () => {
  // The frame's key leaves out width and height, so a new size only updates attributes. The empty
  // change covers a rerender with equal inputs.
  it.each<Partial<TesselWebViewProps>>([{}, { width: 800, height: 400 }, { height: 600 }])(
    'keeps the iframe, and its page, on %o, at the new size',
    (change) => {
      render(<TesselWebView {...portrait} />);
      const first = frame();

      screen.rerender(<TesselWebView {...portrait} {...change} />);

      expect(frame()).toBe(first);
      const { width, height } = { ...portrait, ...change };
      expect(frame().props).toMatchObject({ src: gameUrl, width, height });
    },
  );

  // Options have no visible effect but are part of the key: `optionA` turns "falsefalsefalse" into
  // "truefalsefalse".
  it.each<Partial<TesselWebViewProps>>([
    { optionA: true },
    { optionC: true },
    { pageUrl: 'https://games.example/other.html' },
  ])('replaces the iframe on %o', (change) => {
    render(<TesselWebView {...portrait} />);
    const first = frame();

    screen.rerender(<TesselWebView {...portrait} {...change} />);

    expect(frame()).not.toBe(first);
  });
});
