import { drawnPlayButton, selectors, sleep, tapPlay, setUpE2eApp } from './support/app';
import { recordScreens, screenTimes } from './support/probes';

const e2e = setUpE2eApp();

describe('start-up', () => {
  it('shows the splash picture for about a second, then the home screen on the same page', async () => {
    const opened = await e2e.open({ waitForHome: false, initScripts: [recordScreens] });
    const { page, errors } = opened;
    await page.locator(selectors.playButton).waitFor({ state: 'visible' });
    const times = await screenTimes(page);

    expect(times.splash).not.toBeNull();
    expect(times.overlap).toBe(false);
    expect(await page.locator(selectors.splash).count()).toBe(0);
    // The second runs from the root's initialisation. The in-app splash may draw a little after
    // it (the router's code is evaluated in slices meanwhile), the launch screen showing the same
    // picture until then.
    expect(times.root).not.toBeNull();
    expect(times.splash!).toBeGreaterThanOrEqual(times.root!);
    const shown = times.home! - times.root!;
    expect(shown).toBeGreaterThanOrEqual(950);
    expect(shown).toBeLessThan(2500);
    // The home screen takes the splash's place: no navigation, no new history entry.
    expect(await page.evaluate(() => [location.pathname, history.length])).toEqual([
      '/',
      times.historyAtStart,
    ]);
    expect(errors).toEqual([]);
  });
});

describe('play button', () => {
  // 400 x 800 without insets: the 350 x 200 box is centred across, its top edge at 80% of the
  // 600 px left free below it (alignment 0.6), and it is drawn at 0.9 about its centre.
  const layoutBox = { x: 25, y: 480, width: 350, height: 200 };
  const drawnBox = { x: 42.5, y: 490, width: 315, height: 180 };

  it('is laid out at 350 x 200 and drawn at 315 x 180, centred in that box', async () => {
    const opened = await e2e.open();
    const { page } = opened;
    const layout = await page.locator(selectors.playButton).evaluate((picture) => {
      const element = picture as HTMLElement;
      return [element.offsetWidth, element.offsetHeight];
    });
    const drawn = await drawnPlayButton(page);

    expect(layout).toEqual([layoutBox.width, layoutBox.height]);
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(drawn[key]).toBeCloseTo(drawnBox[key], 0);
    }
  });

  it.each([
    ['the margin between the drawn button and its box', { x: 30, y: 485 }],
    ['the background', { x: 200, y: 100 }],
  ])('a tap on %s sends nothing; a tap on the button does', async (_where, point) => {
    const opened = await e2e.open();
    const { page } = opened;
    await page.mouse.click(point.x, point.y);
    await sleep(500);
    expect(e2e.app.status.hits).toHaveLength(0);

    await tapPlay(page);
    await e2e.app.status.waitForHits(1);
  });
});
