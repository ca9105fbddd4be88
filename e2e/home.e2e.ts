// Start-up and the home screen, in every engine: the splash second, the play button's place, and
// what a tap off the button does.

import { selectors } from './support/app';
import { allEngines, browserTests, type BrowserRun } from './support/browser_test';
import {
  drawnBox,
  openApp,
  screenTimes,
  statusCallsNow,
  tapPlay,
  waitForHome,
} from './support/engine_app';

// 400 x 800 without insets: the 350 x 200 box is centred across, its top edge at 80% of the
// 600 px left free below it (alignment 0.6), and it is drawn at 0.9 about its centre.
const layoutBox = { x: 25, y: 480, width: 350, height: 200 };
const drawnButton = { x: 42.5, y: 490, width: 315, height: 180 };

const offButton = [
  ['the margin between the drawn button and its box', { x: 30, y: 485 }],
  ['the background', { x: 200, y: 100 }],
] as const;

browserTests([
  {
    name: 'shows the splash picture for about a second, then the home screen on the same page',
    engines: allEngines,
    async run({ app, window, shot }) {
      // From a page of its own first: a fresh tab's blank entry, which some engines replace only
      // after the next page has begun, would blur the count of entries.
      await window.open(app.landingUrl);
      await window.open(`${app.origin}/`);
      await shot('splash');
      await waitForHome(window);
      await shot('home');
      const times = await screenTimes(window);
      expect(times.splash).not.toBeNull();
      expect(times.overlap).toBe(false);
      expect(
        await window.evaluate(
          (splash: string) => !document.querySelector(splash),
          selectors.splash,
        ),
      ).toBe(true);
      // Times since the navigation began. The second runs from the root's initialisation. The
      // in-app splash may draw a little after it (the router's code is evaluated in slices
      // meanwhile), the launch screen showing the same picture until then.
      expect(times.root).not.toBeNull();
      expect(times.splash!).toBeGreaterThanOrEqual(times.root!);
      expect(times.home!).toBeGreaterThanOrEqual(1000);
      const shown = times.home! - times.root!;
      expect(shown).toBeGreaterThanOrEqual(950);
      expect(shown).toBeLessThan(2500);
      expect(times.home! - times.splash!).toBeLessThan(2000);
      // The home screen takes the splash's place: no navigation, no new history entry.
      expect(await window.evaluate(() => [location.pathname, history.length])).toEqual([
        '/',
        times.historyAtStart,
      ]);
    },
  },
  {
    name: 'the play button is laid out at 350 x 200 and drawn at 315 x 180, centred in that box',
    engines: allEngines,
    async run({ app, window }) {
      await openApp(window, app.origin);
      const layout = await window.evaluate((selector: string) => {
        const picture = document.querySelector(selector) as HTMLElement;
        return [picture.offsetWidth, picture.offsetHeight];
      }, selectors.playButton);
      expect(layout).toEqual([layoutBox.width, layoutBox.height]);
      const drawn = await drawnBox(window);
      for (const key of ['x', 'y', 'width', 'height'] as const) {
        expect(drawn[key]).toBeCloseTo(drawnButton[key], 0);
      }
    },
  },
  {
    name: 'home shows the play button with an accessible name',
    engines: allEngines,
    async run({ app, window }) {
      await openApp(window, app.origin);
      const button = await window.evaluate(() => ({
        label: document.querySelector('[role="button"], button')?.getAttribute('aria-label'),
        lang: document.documentElement.lang,
      }));
      expect(button.label).toBe(button.lang === 'en' ? 'Play' : 'เล่น');
    },
  },
  ...offButton.map(([where, point]) => ({
    name: `a tap on ${where} sends nothing; a tap on the button does`,
    engines: allEngines,
    async run({ app, window }: BrowserRun) {
      await openApp(window, app.origin);
      await window.tap(point);
      expect(await statusCallsNow(window, app.status)).toHaveLength(0);
      await tapPlay(window);
      await app.status.waitForHits(1);
    },
  })),
]);
