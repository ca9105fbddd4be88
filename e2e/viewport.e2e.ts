// The game page through changes of the viewport: the same document, never loaded again. The
// keyboard and the pinch are Chromium's (an init script before the app, its DevTools' page
// scale); a turned window happens in every engine.

import type { Frame } from 'playwright-core';

import { selectors } from './support/app';
import { allEngines, browserTests, chromiumOnly, type BrowserRun } from './support/browser_test';
import {
  drawnBox,
  fadeMs,
  iframeCount,
  openApp,
  pageNow,
  tapPlay,
  waitFor,
  waitForGameShown,
  waitOutPageTime,
} from './support/engine_app';
import type { ChromiumHandle, EngineWindow } from './support/engines';
import { fixturePages, type GameServer } from './support/game_server';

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

/** Serves the navigating fixture as the game; answers how often its page was fetched. */
function countedGame(game: GameServer): { loads: number } {
  const counted = { loads: 0 };
  const pages = fixturePages({ '/130/index.html': 'navigating.html' });
  game.pages = (pathname, req, res) => {
    if (pathname === '/130/index.html') counted.loads += 1;
    return pages(pathname, req, res);
  };
  return counted;
}

/** Opens the game screen; its frame's document is marked, which a reload or a new frame loses. */
async function openGame(
  { app, window }: BrowserRun,
  frameOf: (window: EngineWindow) => Promise<boolean>,
) {
  await openApp(window, app.origin);
  await tapPlay(window);
  await waitForGameShown(window);
  return frameOf(window);
}

async function contentFrame(chromium: ChromiumHandle): Promise<Frame> {
  const frame = (await (await chromium.page.waitForSelector(selectors.game)).contentFrame())!;
  await frame.waitForLoadState();
  return frame;
}

/** Whether the frame still holds the document marked at its opening (Chromium reads it). */
const sameDocument = async (chromium: ChromiumHandle) =>
  (await contentFrame(chromium)).evaluate('window.__sameDocument === true');

/** The visual viewport's height and scale, once they are `expected`. */
function visualViewportIs(window: EngineWindow, expected: { height?: number; scale?: number }) {
  return waitFor(
    window,
    `a visual viewport of ${JSON.stringify(expected)}`,
    (wanted: { height?: number; scale?: number }) =>
      (wanted.height === undefined || visualViewport!.height === wanted.height) &&
      (wanted.scale === undefined || visualViewport!.scale === wanted.scale),
    expected,
  );
}

browserTests([
  {
    name: 'the game page stays while the keyboard opens and closes (Chromium: an init script plays the keyboard)',
    engines: chromiumOnly,
    async run(run) {
      const { app, window, chromium } = run;
      const game = countedGame(app.game);
      await chromium.page.addInitScript({ content: emulatedKeyboard });
      await openGame(run, async () => {
        await (await contentFrame(chromium)).evaluate('window.__sameDocument = true');
        return true;
      });
      await chromium.page.evaluate('window.__keyboard(500)');
      await visualViewportIs(window, { height: 500 });
      await chromium.page.evaluate('window.__keyboard(null)');
      // Whatever the app does about it would be drawn within a fade.
      await waitOutPageTime(window, 'a fade after the keyboard', await pageNow(window), fadeMs);

      expect(game.loads).toBe(1);
      expect(await iframeCount(window)).toBe(1);
      expect(await sameDocument(chromium)).toBe(true);
    },
  },
  {
    name: 'the game page stays through a pinch zoom (Chromium: DevTools set the page scale)',
    engines: chromiumOnly,
    async run(run) {
      const { app, window, chromium } = run;
      const game = countedGame(app.game);
      await openGame(run, async () => {
        await (await contentFrame(chromium)).evaluate('window.__sameDocument = true');
        return true;
      });
      const cdp = await chromium.cdp();
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2.5 });
      await visualViewportIs(window, { scale: 2.5 });
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
      await visualViewportIs(window, { scale: 1 });

      expect(game.loads).toBe(1);
      expect(await sameDocument(chromium)).toBe(true);
    },
  },
  {
    name: 'the game page stays, at the new size, when the window turns from 400 x 800 to 800 x 400',
    engines: allEngines,
    async run(run) {
      const { app, window } = run;
      const chromium = window.chromium;
      const game = countedGame(app.game);
      // The frame element is marked; where DevTools reach into it, its document too.
      const mark = async () => {
        await window.evaluate(() => {
          (document.querySelector('iframe') as unknown as { marked: boolean }).marked = true;
        });
        if (chromium) await (await contentFrame(chromium)).evaluate('window.__sameDocument = true');
      };
      await openGame(run, async () => true);
      await mark();
      await window.resize({ width: 800, height: 400 });
      await waitFor(
        window,
        'the frame at the new width',
        () => document.querySelector('iframe')?.getAttribute('width') === '800',
      );
      await waitFor(window, 'the frame laid out anew', () => {
        const box = document.querySelector('iframe')!.getBoundingClientRect();
        return box.width === 800 && box.height === 398;
      });

      expect(game.loads).toBe(1);
      expect(
        await window.evaluate(
          () => (document.querySelector('iframe') as unknown as { marked?: boolean }).marked,
        ),
      ).toBe(true);
      if (chromium) expect(await sameDocument(chromium)).toBe(true);
      expect(await drawnBox(window, selectors.game)).toEqual({
        x: 0,
        y: 1,
        width: 800,
        height: 398,
      });
    },
  },
]);
