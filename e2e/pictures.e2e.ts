// The app's pictures as a first visit gets them, and when they fail or come late: Chromium's
// alone, since its request interception makes the failures and its DevTools turn AVIF off.

import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';

import { selectors } from './support/app';
import { browserTests, chromiumOnly, type BrowserRun } from './support/browser_test';
import {
  isHome,
  screenTimes,
  tapPlay,
  waitFor,
  waitForGame,
  waitOutPageTime,
} from './support/engine_app';
import type { ChromiumHandle, EngineWindow } from './support/engines';

interface PictureLoad {
  path: string;
  startTime: number;
  responseEnd: number;
  transferSize: number;
}

/** The pictures the page fetched over the network (the tab's icon aside), in the page's clock. */
function pictureLoads(page: Page): Promise<PictureLoad[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /(?<!favicon)\.(jpe?g|png|avif)$/i.test(new URL(entry.name).pathname))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
        transferSize: entry.transferSize,
      })),
  );
}

// Whether the home pictures were already decoded when the home screen entered the page.
const recordHomeComplete = `
  window.__homeComplete = null;
  new MutationObserver(() => {
    if (window.__homeComplete !== null) return;
    const button = document.querySelector(${JSON.stringify(selectors.playButton)});
    const background = document.querySelector(${JSON.stringify(selectors.background)});
    if (!button || !background) return;
    const drawn = (img) => img.complete && img.naturalWidth > 0;
    window.__homeComplete = { button: drawn(button), background: drawn(background) };
  }).observe(document, { childList: true, subtree: true });
`;

// Whether the launch screen's own picture was drawn. It is taken away two frames after the app's
// splash has loaded the same picture, so it is judged when it loads, not afterwards.
const recordLaunchDrawn = `
  window.__launchDrawn = false;
  document.addEventListener('load', (event) => {
    const img = event.target;
    if (img instanceof HTMLImageElement && img.closest('#launch-screen')) {
      window.__launchDrawn = img.naturalWidth > 0;
    }
  }, true);
`;

/** Chromium as a browser without AVIF: its DevTools switch, which the page's <picture> obeys. */
const refuseAvif = async (chromium: ChromiumHandle) => {
  await (await chromium.cdp()).send('Emulation.setDisabledImageTypes', { imageTypes: ['avif'] });
};

// Whether each picture is drawn: its <img> has loaded and decoded. Plain loops: the page runs this
// as written, without the test's compiled helpers.
function drawnPictures(selectors: Record<string, string>): Record<string, boolean> {
  const drawn: Record<string, boolean> = {};
  for (const name of Object.keys(selectors)) {
    const img = document.querySelector<HTMLImageElement>(selectors[name]!);
    drawn[name] = img !== null && img.complete && img.naturalWidth > 0;
  }
  return drawn;
}

/** Waits until `selector` is in the page and drawn at a size. */
function visible(run: BrowserRun, selector: string) {
  return waitFor(
    run.window,
    selector,
    (chosen: string) => {
      const element = document.querySelector(chosen);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    },
    selector,
  );
}

/** Holds an answer until `release`. */
function gate(): { held: Promise<void>; release(): void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release: () => release() };
}

const browsers: [
  string,
  ((chromium: ChromiumHandle) => Promise<unknown>) | undefined,
  RegExp,
  string[],
][] = [
  ['that shows AVIF', undefined, /\.avif$/, ['/splashkx.avif']],
  ['that refuses AVIF', refuseAvif, /\.(jpg|png)$/, ['/splashkx.jpg']],
];

const firstVisits = browsers.map(([label, prepare, format, splashPaths]) => ({
  name: `the pictures of a first visit, in a browser ${label}, are each fetched once, in one format, and every one is drawn (Chromium: DevTools turn AVIF off)`,
  engines: chromiumOnly,
  async run(run: BrowserRun) {
    const { app, window, chromium } = run;
    const { page } = chromium;
    await prepare?.(chromium);
    for (const content of [recordHomeComplete, recordLaunchDrawn]) {
      await page.addInitScript({ content });
    }
    await window.open(`${app.origin}/`);
    await visible(run, selectors.splash);
    await waitFor(
      window,
      'the splash picture loaded',
      (selector: string) => document.querySelector<HTMLImageElement>(selector)?.complete === true,
      selectors.splash,
    );
    expect(await window.evaluate(drawnPictures, { splash: selectors.splash })).toEqual({
      splash: true,
    });
    expect(await page.evaluate(() => (window as { __launchDrawn?: boolean }).__launchDrawn)).toBe(
      true,
    );

    await visible(run, selectors.playButton);
    const times = await screenTimes(window);
    const loads = await pictureLoads(page);
    const byPath = (pattern: RegExp) => loads.filter((load) => pattern.test(load.path));

    // The launch screen and the splash share one address; nothing else carries the splash.
    expect(byPath(/splashkx/i).map((load) => load.path)).toEqual(splashPaths);
    const [splash] = byPath(/splashkx/i);
    const home = [...byPath(/backgroundKX/), ...byPath(/play_testbutton/)];
    expect(home).toHaveLength(2);
    for (const picture of [splash!, ...home]) expect(picture.path).toMatch(format);
    for (const picture of home) {
      // Asked for after the launch screen's picture, and in hand before home appears.
      expect(picture.startTime).toBeGreaterThanOrEqual(splash!.startTime);
      expect(picture.startTime).toBeLessThan(times.home!);
      expect(picture.responseEnd).toBeLessThan(times.home!);
    }
    expect(loads).toHaveLength(3);
    expect(await page.evaluate('window.__homeComplete')).toEqual({
      button: true,
      background: true,
    });
    expect(
      await window.evaluate(drawnPictures, {
        background: selectors.background,
        button: selectors.playButton,
      }),
    ).toEqual({ background: true, button: true });
  },
}));

/** The largest value of any colour channel in a screenshot: near 0 means black. */
async function brightest(page: Page): Promise<number> {
  const { channels } = await sharp(await page.screenshot()).stats();
  return Math.max(...channels.slice(0, 3).map((channel) => channel.max));
}

const failures: [string, (route: Route) => Promise<void>][] = [
  ['missing (404)', (route) => route.fulfill({ status: 404, body: 'not found' })],
  ['unreachable (offline)', (route) => route.abort('internetdisconnected')],
];

const failedPictures = failures.map(([label, fail]) => ({
  name: `pictures that are ${label} leave the splash and home black, raise no page error, and the button still plays (Chromium: its request interception fails them)`,
  engines: chromiumOnly,
  async run(run: BrowserRun) {
    const { app, window, chromium } = run;
    const { page } = chromium;
    await chromium.context.route((url) => /\.(jpe?g|png|avif)$/i.test(url.pathname), fail);
    await window.open(`${app.origin}/`);
    // Without its picture the splash view has no <img>; its own element is there all the same.
    await waitFor(
      window,
      'the splash view',
      () => !!document.querySelector('[data-testid="splash"]'),
    );
    expect(await brightest(page)).toBeLessThan(8);

    // A person taps where the button is, pictured or not.
    await visible(run, '[data-testid="play-button"]');
    expect(await brightest(page)).toBeLessThan(8);
    await window.tap('[data-testid="play-button"]');
    await app.status.waitForHits(1);
    await waitForGame(window);
  },
}));

type Failure = (route: Route, window: EngineWindow) => Promise<void>;

const splashFailures: [string, Failure][] = [
  ['missing (404)', (route) => route.fulfill({ status: 404, body: 'not found' })],
  [
    'corrupt',
    (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'not a picture' }),
  ],
  [
    'slower than the splash',
    async (route, window) => {
      // It arrives 4 s into the page's life, by the page's own clock: past the splash second,
      // and past the launch screen's own last resort.
      await waitOutPageTime(window, 'the late splash picture', 0, 4000);
      await route.continue().catch(() => undefined);
    },
  ],
];

const splashRows = splashFailures.map(([label, fail]) => ({
  name: `a splash picture that is ${label} never leaves the launch screen over home, and home takes taps (Chromium: its request interception fails it)`,
  engines: chromiumOnly,
  async run(run: BrowserRun) {
    const { app, window, chromium } = run;
    await chromium.context.route(
      (url) => /splashkx/i.test(url.pathname),
      (route) => fail(route, window),
    );
    await window.open(`${app.origin}/`);
    await visible(run, selectors.playButton);
    const times = await screenTimes(window);

    expect(await window.evaluate(() => document.querySelectorAll('#launch-screen').length)).toBe(0);
    expect(await isHome(window)).toBe(true);
    // Home came at the splash's usual end, not held up by the splash picture.
    expect(times.home! - times.splash!).toBeLessThan(2500);
    await tapPlay(window);
    await app.status.waitForHits(1);
  },
}));

browserTests([
  ...firstVisits,
  ...failedPictures,
  ...splashRows,
  {
    name: 'a home background slower than the splash holds the splash a little, then shows home with its button and the background later (Chromium: its request interception holds it)',
    engines: chromiumOnly,
    async run(run) {
      const { app, window, chromium } = run;
      const home = gate();
      await chromium.context.route(
        (url) => /backgroundKX/.test(url.pathname),
        async (route) => {
          await home.held;
          await route.continue().catch(() => undefined);
        },
      );
      await chromium.page.addInitScript({ content: recordHomeComplete });
      // Its load event waits for the held picture.
      await chromium.page.goto(`${app.origin}/`, { waitUntil: 'commit' });
      await visible(run, selectors.playButton);
      const times = await screenTimes(window);

      expect(times.home! - times.splash!).toBeLessThan(4000);
      expect(await window.evaluate(() => document.querySelectorAll('#launch-screen').length)).toBe(
        0,
      );
      expect(await isHome(window)).toBe(true);
      expect(await chromium.page.evaluate('window.__homeComplete')).toEqual({
        button: true,
        background: false,
      });
      home.release();
    },
  },
]);
