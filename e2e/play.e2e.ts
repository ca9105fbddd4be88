// The play tap: what each answer of the status file does, in every engine, and what only
// Chromium's DevTools can show of it (the game's own frame, the tap's code held back, a new tab).

import { selectors } from './support/app';
import { allEngines, browserTests, chromiumOnly, type BrowserRun } from './support/browser_test';
import {
  framesAre,
  drawnBox,
  fadeRecord,
  iframeCount,
  isHome,
  openApp,
  pathOf,
  takePageErrors,
  tapPlay,
  waitFor,
  waitForGame,
  waitForGameShown,
  waitForHome,
  waitForWithin,
} from './support/engine_app';
import type { EngineWindow } from './support/engines';
import { recordAudioContexts } from './support/probes';
import { answer, held, redirectChain } from './support/status_server';

/** The app shows home and nothing else: no game screen, no new tab, still at "/". */
async function expectStillHome(window: EngineWindow): Promise<void> {
  expect(await iframeCount(window)).toBe(0);
  expect(await window.windows()).toHaveLength(1);
  expect(await pathOf(window)).toBe('/');
  expect(await isHome(window)).toBe(true);
}

/** Whether a tap at the play button's centre reaches the button (nothing covers it). */
function playButtonOnTop(window: EngineWindow): Promise<boolean> {
  return window.evaluate((selector: string) => {
    const picture = document.querySelector(selector);
    const pressable = picture?.closest('button, [role="button"]');
    if (!picture || !pressable) return false;
    const box = picture.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && pressable.contains(hit);
  }, selectors.playButton);
}

// On the web the browser follows redirects itself, up to its own limit of 20, and hides them
// from the page; the app's limit of five holds on Android and iOS (the HTTP client's tests).
const redirectRows = (
  [
    [5, true],
    [6, true],
    [20, true],
    [21, false],
  ] as const
).map(([redirects, decides]) => ({
  name: `a chain of ${redirects} redirects ending in 404 opens the game: ${decides}`,
  engines: allEngines,
  async run({ app, window }: BrowserRun) {
    app.status.behaviour = redirectChain(redirects, 404);
    await openApp(window, app.origin);
    await tapPlay(window);
    if (decides) {
      await waitForGame(window);
    } else {
      // The failed call is the runtime's report of an uncaught rejection; nothing follows it.
      await takePageErrors(window, 'the failed status call');
      await expectStillHome(window);
    }
    expect([app.status.hits.length, app.status.hops.length]).toEqual([1, Math.min(redirects, 20)]);
  },
}));

interface Hint {
  href: string;
  crossorigin: string | null;
  homeDrawn: boolean;
}

// Sent to the page as source text: it must stay self-contained. Records each preconnect hint as
// it is put in the page, with whether home was drawn by then.
function watchHints(playButton: string): { hints: number; homeDrawn: boolean } {
  const homeDrawn = () => {
    const picture = document.querySelector(playButton);
    return picture !== null && picture.getBoundingClientRect().width > 0;
  };
  const seen: Hint[] = [];
  (window as unknown as { __hints: Hint[] }).__hints = seen;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLLinkElement && node.rel === 'preconnect') {
          seen.push({
            href: node.href,
            crossorigin: node.getAttribute('crossorigin'),
            homeDrawn: homeDrawn(),
          });
        }
      }
    }
  }).observe(document.head, { childList: true });
  return {
    hints: document.querySelectorAll('link[rel="preconnect"]').length,
    homeDrawn: homeDrawn(),
  };
}

browserTests([
  {
    name: 'status file absent: fetches it once and fades to the game page over the home screen; back returns home',
    engines: allEngines,
    async run({ app, window }) {
      await openApp(window, app.origin);
      await tapPlay(window);
      const fade = await fadeRecord(window);
      expect(await waitForGame(window)).toBe(app.gamePageUrl);
      const opacities = fade.samples.map(([, opacity]) => opacity);
      expect(opacities[0]).toBeLessThan(0.5);
      expect(opacities.at(-1)).toBeGreaterThanOrEqual(0.999);
      expect(opacities).toEqual([...opacities].sort((a, b) => a - b));
      // Home stays mounted below the game screen, covered by it.
      const homeBelowGame = await window.evaluate(
        (chosen: { button: string; game: string }) =>
          document
            .querySelector(chosen.button)!
            .compareDocumentPosition(document.querySelector(chosen.game)!) ===
          Node.DOCUMENT_POSITION_FOLLOWING,
        { button: selectors.playButton, game: selectors.game },
      );
      expect(homeBelowGame).toBe(true);
      expect(await playButtonOnTop(window)).toBe(false);
      expect(app.status.hits).toHaveLength(1);

      await window.back();
      await waitForHome(window);
      expect(await pathOf(window)).toBe('/');
      expect(app.status.hits).toHaveLength(1);
    },
  },
  {
    name: "the game runs in its frame, in its address's language, with sound only from the first touch on (Chromium: DevTools reach into the game's frame)",
    engines: chromiumOnly,
    async run({ app, window, chromium }) {
      const { page } = chromium;
      // In every frame: the game's AudioContexts.
      await page.addInitScript({ content: recordAudioContexts });
      await openApp(window, app.origin);
      await tapPlay(window);
      const frame = await (await page.waitForSelector(selectors.game)).contentFrame();
      await frame!.waitForSelector('canvas#game');
      expect(await frame!.evaluate(() => document.documentElement.lang)).toBe('th');
      await fadeRecord(window);
      // The whole screen less one pixel above and below (a browser window has no insets).
      expect(await drawnBox(window, selectors.game)).toEqual({
        x: 0,
        y: 1,
        width: 400,
        height: 798,
      });
      expect(await frame!.evaluate('window.__audio.length')).toBe(0);

      await window.tap({ x: 200, y: 400 });
      await frame!.waitForFunction(
        "window.__audio.length === 1 && window.__audio[0].state === 'running'",
      );
    },
  },
  {
    name: "the tap's code is fetched after home is in the page; a tap before it arrives asks the status file at once (Chromium: its request interception holds the code back)",
    engines: chromiumOnly,
    async run({ app, window, chromium }) {
      // The tap's code is held back until the test lets it through.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const asked: number[] = [];
      await chromium.context.route(/\/play_paths-[0-9a-f]+\.js$/, async (route) => {
        asked.push(Date.now());
        await released;
        await route.continue();
      });
      await chromium.page.addInitScript({
        content: `new MutationObserver(() => {
          if (window.__homeAt === undefined && document.querySelector(${JSON.stringify(selectors.playButton)})) {
            window.__homeAt = performance.timeOrigin + performance.now();
          }
        }).observe(document, { childList: true, subtree: true });`,
      });
      await openApp(window, app.origin);
      await waitFor(
        window,
        "the tap's code asked for",
        () => document.querySelectorAll('script[src*="play_paths-"]').length > 0,
      );
      const homeAt = (await chromium.page.evaluate('window.__homeAt')) as number;
      expect(asked).toHaveLength(1);
      expect(asked[0]).toBeGreaterThanOrEqual(Math.floor(homeAt));

      await tapPlay(window);
      await app.status.waitForHits(1);
      expect(await iframeCount(window)).toBe(0);
      release();
      await waitForGame(window);
      expect(app.status.hits).toHaveLength(1);
    },
  },
  {
    name: 'status file present: opens the landing page in a new tab with no hold on the app, and stays on home (Chromium: DevTools read the new tab)',
    engines: chromiumOnly,
    async run({ app, window, chromium }) {
      await app.status.setFlag(true);
      await openApp(window, app.origin);
      const tabOpened = chromium.context.waitForEvent('page');
      await tapPlay(window);
      const tab = await tabOpened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(app.landingUrl);
      expect(await tab.evaluate('window.opener')).toBeNull();
      await tab.close();
      await waitForHome(window);
      await expectStillHome(window);
      expect(app.status.hits).toHaveLength(1);
    },
  },
  {
    name: 'status address unreachable: a tap does nothing visible',
    engines: allEngines,
    async run({ app, window }) {
      await app.status.down();
      await openApp(window, app.origin);
      await tapPlay(window);
      // The failed call surfaces as the runtime's report of an uncaught error, nothing more.
      await takePageErrors(window, 'the failed status call');
      await expectStillHome(window);
    },
  },
  ...redirectRows,
  {
    name: 'taps that overlap: a request per tap at once, and each answer acts on its own',
    engines: allEngines,
    async run({ app, window, features }) {
      const gate = held();
      app.status.behaviour = gate.behaviour;
      await openApp(window, app.origin);
      await tapPlay(window);
      await tapPlay(window);
      await app.status.waitForHits(2);
      expect(await iframeCount(window)).toBe(0);

      gate.release(404);
      await framesAre(window, 2);
      await window.back();
      // A back that skips entries the user never interacted with (Firefox's) skips the lower
      // screen's too, which was current only until the top one came, and goes home.
      if ((await features()).backKeepsUntouchedEntries) {
        await framesAre(window, 1);
        await window.back();
      }
      await waitForHome(window);
      expect(app.status.hits).toHaveLength(2);
    },
  },
  {
    name: '100 rapid taps: 100 requests, 100 game screens, and the page stays responsive',
    engines: allEngines,
    // Seen once each, not yet understood: whether the app or the browser is at fault is open.
    notYet: {
      firefox: 'back over 100 stacked game screens did not reach home within 15 s',
      webkit: 'back over 100 stacked game screens did not leave 99 of them within 15 s',
    },
    timeoutMs: 300_000,
    async run({ app, window, features }) {
      // The answers wait until every tap has landed on home (the browser sends six at a time, the
      // rest follow as answers come back).
      const gate = held();
      app.status.behaviour = gate.behaviour;
      await openApp(window, app.origin);
      const box = await drawnBox(window);
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      for (let i = 0; i < 100; i += 1) await window.tap(centre);
      expect(await iframeCount(window)).toBe(0);
      gate.release(404);

      await app.status.waitForHits(100, 90_000);
      // Each frame costs the next a little more (WebKit took 45 s for the hundred).
      await waitForWithin(
        180_000,
        window,
        '100 game frames',
        () => document.querySelectorAll('iframe').length === 100,
      );
      // Still answering: a frame gets drawn, and back pops one game screen (or, where back skips
      // entries the user never interacted with, all the untouched ones: home).
      await window.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      await window.back();
      if ((await features()).backKeepsUntouchedEntries) await framesAre(window, 99);
      else await waitForHome(window);
      expect(app.status.hits).toHaveLength(100);
    },
  },
  {
    name: "a 2xx answer after the tap has lost its user activation opens the link in the app's own tab",
    engines: allEngines,
    async run({ app, window }) {
      app.status.behaviour = answer(200, 6000);
      await openApp(window, app.origin);
      await tapPlay(window);
      await app.status.waitForHits(1);
      // The browser refuses a new tab by then, so the link takes the app's tab.
      await waitFor(
        window,
        "the link in the app's tab",
        (landing: string) => location.href === landing,
        app.landingUrl,
      );
      expect(await window.windows()).toHaveLength(1);

      // Back returns to the app, which takes a tap again.
      await window.back();
      await waitForHome(window);
      app.status.behaviour = answer(404);
      await tapPlay(window);
      await waitForGameShown(window);
      expect(app.status.hits).toHaveLength(2);
    },
  },
  {
    name: 'opens the tap’s two connections once home is drawn, and a tap still sends one GET',
    engines: allEngines,
    async run({ app, window }) {
      await window.open(`${app.origin}/`);
      // The load event comes while the splash second still runs.
      expect(await window.evaluate(watchHints, selectors.playButton)).toEqual({
        hints: 0,
        homeDrawn: false,
      });
      await waitForHome(window);
      const hints = await waitFor(window, 'the two preconnect hints', () => {
        const seen = (window as unknown as { __hints: Hint[] }).__hints;
        return seen.length >= 2 ? seen : null;
      });
      const origin = (url: string) => `${new URL(url).origin}/`;
      // The status call goes without credentials, the frame's navigation with them.
      expect(hints).toEqual([
        { href: origin(app.build.statusUrl), crossorigin: 'anonymous', homeDrawn: true },
        { href: origin(app.gamePageUrl), crossorigin: null, homeDrawn: true },
      ]);
      await tapPlay(window);
      await waitForGameShown(window);
      expect(app.status.hits.map((hit) => hit.url)).toEqual([
        new URL(app.build.statusUrl).pathname,
      ]);
    },
  },
]);
