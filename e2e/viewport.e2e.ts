/*
 * Checks that the game's iframe keeps its document while the viewport changes around it. Each test
 * opens the game and marks the frame's window, changes the viewport, waits, then reads the mark
 * back from the iframe the page holds by then. A load counter, shared by the tests and zeroed
 * before each one, also shows whether the game page was requested again.
 */
import type { Frame, Page } from 'playwright-core';

import { selectors, setUpE2eApp, sleep, tapPlay } from './support/app';
import { fixturePages } from './support/game_server';

const e2e = setUpE2eApp();

// An on-screen keyboard as phones' browsers make one: the visual viewport shrinks to the space
// above it and comes back, while the layout viewport (and the window) stay as they are. The
// desktop browser has no keyboard, so its visual viewport reports the height set here.
const emulatedKeyboard = `
  const height = Object.getOwnPropertyDescriptor(VisualViewport.prototype, 'height');
  window.__keyboardTop = null;
  Object.defineProperty(VisualViewport.prototype, 'height', {
    configurable: true,
    get() {
      return window.__keyboardTop ?? height.get.call(this);
    },
  });
  window.__keyboard = (top) => {
    window.__keyboardTop = top;
    window.visualViewport.dispatchEvent(new Event('resize'));
  };
`;

let gamePageLoads = 0;

beforeEach(() => {
  gamePageLoads = 0;
  const pages = fixturePages({ '/130/index.html': 'navigating.html' });
  // Counts a request before handing it on, so a load shows up here even if the frame ends up with
  // the same content. Other paths pass through uncounted.
  e2e.app.game.pages = (pathname, req, res) => {
    if (pathname === '/130/index.html') gamePageLoads += 1;
    return pages(pathname, req, res);
  };
});

async function openGame(): Promise<{ page: Page; frame: Frame; errors: Error[] }> {
  const { page, errors } = await e2e.open({ initScripts: [emulatedKeyboard] });
  await tapPlay(page);
  const frame = (await (await page.waitForSelector(selectors.game)).contentFrame())!;
  await frame.waitForLoadState();
  // Marks the document the frame holds now: a reload or a new frame loses it.
  await frame.evaluate('window.__sameDocument = true');
  return { page, frame, errors };
}

/**
 * Looks the iframe up afresh instead of reusing the frame from openGame: a replaced element would
 * hold a window without the mark, where undefined === true gives false.
 */
const sameDocument = async (page: Page) => {
  const frame = await (await page.locator(selectors.game).elementHandle())!.contentFrame();
  return frame!.evaluate('window.__sameDocument === true');
};

describe('the game page through changes of the viewport', () => {
  it('keeps the page while the keyboard opens and closes', async () => {
    const { page, errors } = await openGame();
    await page.evaluate('window.__keyboard(500)');
    await sleep(300);
    // Proves the emulated height took effect; otherwise the checks below could pass with no change
    // of viewport at all. Passing null later lets the getter fall back to the browser's real
    // height.
    expect(await page.evaluate(() => visualViewport!.height)).toBe(500);
    await page.evaluate('window.__keyboard(null)');
    await sleep(300);

    expect(gamePageLoads).toBe(1);
    expect(await page.locator(selectors.game).count()).toBe(1);
    expect(await sameDocument(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('keeps the page through a pinch zoom', async () => {
    const { page, errors } = await openGame();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2.5 });
    await sleep(300);
    expect(await page.evaluate(() => visualViewport!.scale)).toBe(2.5);
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    await sleep(300);

    expect(gamePageLoads).toBe(1);
    expect(await sameDocument(page)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('keeps the page, at the new size, when the window turns from 400 x 800 to 800 x 400', async () => {
    const { page, errors } = await openGame();
    await page.setViewportSize({ width: 800, height: 400 });
    // The new width on the iframe shows that the app has handled the turn; the pause after it
    // gives a late reload time to reach the counter.
    await page.waitForFunction(
      () => document.querySelector('iframe')?.getAttribute('width') === '800',
    );
    await sleep(300);

    expect(gamePageLoads).toBe(1);
    expect(await sameDocument(page)).toBe(true);
    // From y = 1, a height of 398 ends at 399, leaving one pixel free above and below in the
    // 400-pixel window.
    expect(await page.locator(selectors.game).boundingBox()).toEqual({
      x: 0,
      y: 1,
      width: 800,
      height: 398,
    });
    expect(errors).toEqual([]);
  });
});
