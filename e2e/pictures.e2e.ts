import type { BrowserContext, Page, Route } from 'playwright-core';
import sharp from 'sharp';

import { playButtonOnTop, selectors, setUpE2eApp, sleep, tapPlay } from './support/app';
import { recordScreens, screenTimes } from './support/probes';

const e2e = setUpE2eApp();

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
const refuseAvif = async (page: Page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDisabledImageTypes', { imageTypes: ['avif'] });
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

const browsers: [string, ((page: Page) => Promise<unknown>) | undefined, RegExp, string[]][] = [
  ['that shows AVIF', undefined, /\.avif$/, ['/splashkx.avif']],
  ['that refuses AVIF', refuseAvif, /\.(jpg|png)$/, ['/splashkx.jpg']],
];

describe.each(browsers)(
  'the pictures of a first visit, in a browser %s',
  (_label, preparePage, format, splashPaths) => {
    it('are each fetched once, in one format, and every one is drawn', async () => {
      const { page, errors } = await e2e.open({
        waitForHome: false,
        preparePage,
        initScripts: [recordScreens, recordHomeComplete, recordLaunchDrawn],
      });
      await page.locator(selectors.splash).waitFor({ state: 'visible' });
      await page.waitForFunction(
        (selector) => document.querySelector<HTMLImageElement>(selector)?.complete === true,
        selectors.splash,
      );
      expect(await page.evaluate(drawnPictures, { splash: selectors.splash })).toEqual({
        splash: true,
      });
      expect(await page.evaluate(() => (window as { __launchDrawn?: boolean }).__launchDrawn)).toBe(
        true,
      );

      await page.locator(selectors.playButton).waitFor({ state: 'visible' });
      const times = await screenTimes(page);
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
        await page.evaluate(drawnPictures, {
          background: selectors.background,
          button: selectors.playButton,
        }),
      ).toEqual({ background: true, button: true });
      expect(errors).toEqual([]);
    });
  },
);

/** The largest value of any colour channel in a screenshot: near 0 means black. */
async function brightest(page: Page): Promise<number> {
  const { channels } = await sharp(await page.screenshot()).stats();
  return Math.max(...channels.slice(0, 3).map((channel) => channel.max));
}

const failures: [string, (route: Route) => Promise<void>][] = [
  ['missing (404)', (route) => route.fulfill({ status: 404, body: 'not found' })],
  ['unreachable (offline)', (route) => route.abort('internetdisconnected')],
];

describe.each(failures)('pictures that are %s', (_label, fail) => {
  const prepare = (context: BrowserContext) =>
    context.route((url) => /\.(jpe?g|png|avif)$/i.test(url.pathname), fail);

  it('leave the splash and home black, raise no page error, and the button still plays', async () => {
    const { page, errors } = await e2e.open({ waitForHome: false, prepare });
    // Without its picture the splash view has no <img>; its own element is there all the same.
    await page.locator('[data-testid="splash"]').waitFor({ state: 'attached' });
    expect(await brightest(page)).toBeLessThan(8);

    // A person taps where the button is, pictured or not.
    const button = page.locator('[data-testid="play-button"]');
    await button.waitFor({ state: 'visible' });
    expect(await brightest(page)).toBeLessThan(8);
    const box = (await button.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await e2e.app.status.waitForHits(1);
    await page.locator(selectors.game).waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
  });
});

const splashFailures: [string, (route: Route) => Promise<void>][] = [
  ['missing (404)', (route) => route.fulfill({ status: 404, body: 'not found' })],
  [
    'corrupt',
    (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'not a picture' }),
  ],
  [
    'slower than the splash',
    async (route) => {
      await sleep(4000);
      await route.continue().catch(() => undefined);
    },
  ],
];

describe.each(splashFailures)('a splash picture that is %s', (_label, fail) => {
  it('never leaves the launch screen over home, and home takes taps', async () => {
    const { page, errors } = await e2e.open({
      waitForHome: false,
      initScripts: [recordScreens],
      prepare: (context) => context.route((url) => /splashkx/i.test(url.pathname), fail),
    });
    await page.locator(selectors.playButton).waitFor({ state: 'visible' });
    const times = await screenTimes(page);

    expect(await page.locator('#launch-screen').count()).toBe(0);
    expect(await playButtonOnTop(page)).toBe(true);
    // Home came at the splash's usual end, not held up by the splash picture.
    expect(times.home! - times.splash!).toBeLessThan(2500);
    await tapPlay(page);
    await e2e.app.status.waitForHits(1);
    expect(errors).toEqual([]);
  });
});

describe('a home background slower than the splash', () => {
  it('holds the splash a little, then shows home with its button and the background later', async () => {
    const { page, errors } = await e2e.open({
      waitForHome: false,
      initScripts: [recordScreens, recordHomeComplete],
      prepare: (context) =>
        context.route(
          (url) => /backgroundKX/.test(url.pathname),
          async (route) => {
            await sleep(8000);
            await route.continue().catch(() => undefined);
          },
        ),
    });
    await page.locator(selectors.playButton).waitFor({ state: 'visible' });
    const times = await screenTimes(page);

    expect(times.home! - times.splash!).toBeLessThan(4000);
    expect(await page.locator('#launch-screen').count()).toBe(0);
    expect(await playButtonOnTop(page)).toBe(true);
    expect(await page.evaluate('window.__homeComplete')).toEqual({
      button: true,
      background: false,
    });
    expect(errors).toEqual([]);
  });
});
