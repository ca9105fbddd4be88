/*
 * Covers the choice of hints first, as plain data worked out from two addresses and the page's
 * origin, then the link elements that choice leads to in the document head. The second group keeps
 * the elements themselves as well as their attributes, since a renewed hint differs from the old
 * one only in being another element.
 */
import { tapPreconnects } from './preconnect.web';

const page = 'https://play.example.com';
const status = 'https://status.example.com/launch-flag';
const game = 'https://games.example.com/130/index.html?l=th';

describe('the preconnect hints for a tap', () => {
  it.each([
    [
      'one per origin, the status call’s uncredentialed',
      status,
      game,
      [
        { origin: 'https://status.example.com', anonymous: true },
        { origin: 'https://games.example.com', anonymous: false },
      ],
    ],
    [
      'none for the page’s own origin',
      `${page}/launch-flag`,
      game,
      [{ origin: 'https://games.example.com', anonymous: false }],
    ],
    [
      'both modes when the status file and the game share a host',
      'https://games.example.com:8443/flag',
      'https://games.example.com:8443/130/',
      [
        { origin: 'https://games.example.com:8443', anonymous: true },
        { origin: 'https://games.example.com:8443', anonymous: false },
      ],
    ],
    ['none for what is not an http(s) address', 'not a url', 'javascript:alert(1)', []],
  ])('are %s', (_label, statusUrl, gameUrl, hints) => {
    // The order counts too: the status hint comes before the game's. An origin includes its port,
    // so the 8443 pair keeps it, and two hints with one origin both stay because their modes
    // differ.
    expect(tapPreconnects(statusUrl, gameUrl, page)).toEqual(hints);
  });
});

describe('warming the tap’s connections', () => {
  // jsdom's page is http://localhost/.
  const hintsInPage = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((link) => ({
      link,
      href: link.href,
      crossorigin: link.getAttribute('crossorigin'),
    }));

  let warm: typeof import('./preconnect.web').warmTapConnections;
  beforeEach(() => {
    document.head.innerHTML = '';
    // The module's `started` flag outlives a test, so each test loads its own copy; with a shared
    // one, only the first `warm` would add links. Listeners of earlier copies stay on the
    // document, but the links they replace are no longer in the emptied head, so they add nothing.
    jest.isolateModules(() => {
      ({ warmTapConnections: warm } = require('./preconnect.web'));
    });
  });

  it('puts the two hints in the page once', () => {
    warm(status, game);
    warm(status, game);
    // The `href` property gives the resolved address, hence the trailing slash; a null
    // `crossorigin` means the attribute is absent.
    expect(hintsInPage().map(({ href, crossorigin }) => [href, crossorigin])).toEqual([
      ['https://status.example.com/', 'anonymous'],
      ['https://games.example.com/', null],
    ]);
  });

  it.each([
    [
      'a pointer goes down',
      () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true })),
    ],
    [
      'something takes the focus',
      () => document.body.dispatchEvent(new FocusEvent('focusin', { bubbles: true })),
    ],
    ['the page shows again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('gives them again, as new elements, when %s', (_label, happen) => {
    warm(status, game);
    const before = hintsInPage();
    happen();
    const after = hintsInPage();
    expect(after.map(({ href, crossorigin }) => [href, crossorigin])).toEqual(
      before.map(({ href, crossorigin }) => [href, crossorigin]),
    );
    // Equal attributes alone would also pass if nothing had happened.
    after.forEach(({ link }, i) => expect(link).not.toBe(before[i]!.link));
  });

  it('leaves a hidden page alone', () => {
    warm(status, game);
    const before = hintsInPage();
    jest.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(hintsInPage().map(({ link }) => link)).toEqual(before.map(({ link }) => link));
    jest.restoreAllMocks();
  });

  it('puts nothing in the page when both are the page’s own', () => {
    warm('http://localhost/launch-flag', 'http://localhost/130/');
    // Both addresses have jsdom's own origin, so the hint list is empty and the call returns
    // before it adds links or listeners.
    expect(hintsInPage()).toEqual([]);
  });
});
