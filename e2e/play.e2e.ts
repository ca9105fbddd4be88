/*
 * Drives the app in a real browser against a local status server whose answer decides what a tap
 * on home's button leads to. In these tests a 404 lays a game frame over home, a 2xx opens the
 * landing page, and a request that fails leaves home as it was. Each test opens the app through
 * the shared e2e object, usually after choosing how the server will answer, then taps and waits on
 * the server's hits, the frames in the page or a new tab. The hit list lives in the test process,
 * so it keeps counting while pages come and go.
 */
import {
  playButtonCentre,
  playButtonOnTop,
  selectors,
  sleep,
  tapPlay,
  waitForHome,
  type AppPage,
  setUpE2eApp,
} from './support/app';
import { fadeRecord, recordAudioContexts, recordFade } from './support/probes';
import { answer, held, redirectChain } from './support/status_server';

const e2e = setUpE2eApp();

/**
 * Counts the frames at this instant without waiting, so a zero means something only after a wait
 * or a sleep has given a frame the time to appear.
 */
const frameCount = (page: AppPage['page']) => page.locator(selectors.game).count();

/** The app shows home and nothing else: no game screen, no new tab, still at "/". */
async function expectStillHome({ context, page }: AppPage): Promise<void> {
  expect(await frameCount(page)).toBe(0);
  expect(context.pages()).toHaveLength(1);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await playButtonOnTop(page)).toBe(true);
}

describe('status file absent', () => {
  // The recorder has to be an init script, because it must be in the page before the tap starts
  // the fade that fadeRecord reads back.
  it('fetches it once and fades to the game page over the home screen; back returns home', async () => {
    const opened = await e2e.open({ initScripts: [recordFade] });
    const { page, errors } = opened;
    await tapPlay(page);

    const fade = await fadeRecord(page);
    expect(await page.locator(selectors.game).getAttribute('src')).toBe(e2e.app.gamePageUrl);
    const opacities = fade.samples.map(([, opacity]) => opacity);
    // A game screen that appeared at once would give a first sample of 1 and fail here.
    expect(opacities[0]).toBeLessThan(0.5);
    expect(opacities.at(-1)).toBeGreaterThanOrEqual(0.999);
    // Comparing with a sorted copy proves that opacity never drops: 0.2, 0.6, 0.5 would sort to
    // 0.2, 0.5, 0.6 and differ, while equal neighbours pass.
    expect(opacities).toEqual([...opacities].sort((a, b) => a - b));
    // Home stays mounted below the game screen, covered by it.
    const homeBelowGame = await page.evaluate(
      (chosen) =>
        document
          .querySelector(chosen.button)!
          .compareDocumentPosition(document.querySelector(chosen.game)!) ===
        Node.DOCUMENT_POSITION_FOLLOWING,
      { button: selectors.playButton, game: selectors.game },
    );
    // The strict comparison with the single FOLLOWING bit also rules out nesting: a game screen
    // inside the button would set the contained-by bit as well.
    expect(homeBelowGame).toBe(true);
    expect(await playButtonOnTop(page)).toBe(false);
    // The game itself runs in the frame, in the language its address asks for.
    const game = page.frameLocator(selectors.game);
    await game.locator('canvas#game').waitFor();
    expect(await game.locator('html').getAttribute('lang')).toBe('th');
    expect(e2e.app.status.hits).toHaveLength(1);

    await page.goBack();
    await waitForHome(page);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(e2e.app.status.hits).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe("the tap's code, loaded apart from start-up", () => {
  it('is fetched after home is in the page; a tap before it arrives asks the status file at once', async () => {
    // The tap's code is held back until the test lets it through.
    let release!: () => void;
    // A promise runs its executor synchronously, so release is assigned before the page opens; the
    // compiler can't see that, hence the "!" on its declaration.
    const released = new Promise<void>((resolve) => (release = resolve));
    const asked: number[] = [];
    const opened = await e2e.open({
      initScripts: [
        `new MutationObserver(() => {
          if (window.__homeAt === undefined && document.querySelector(${JSON.stringify(selectors.playButton)})) {
            window.__homeAt = performance.timeOrigin + performance.now();
          }
        }).observe(document, { childList: true, subtree: true });`,
      ],
      prepare: (context) =>
        context.route(/\/play_paths-[0-9a-f]+\.js$/, async (route) => {
          // Date.now() here and timeOrigin + performance.now() in the page both count milliseconds
          // from the epoch, which makes the two processes' times comparable.
          asked.push(Date.now());
          await released;
          await route.continue();
        }),
    });
    const { page, errors } = opened;
    await page.waitForFunction(
      () => document.querySelectorAll('script[src*="play_paths-"]').length > 0,
    );
    const homeAt = (await page.evaluate('window.__homeAt')) as number;
    expect(asked).toHaveLength(1);
    // Date.now() gives whole milliseconds and the page's clock has fractions. With home at 1000.7
    // and the request in the same millisecond, asked holds 1000, which passes only against the
    // floored 1000.
    expect(asked[0]).toBeGreaterThanOrEqual(Math.floor(homeAt));

    await tapPlay(page);
    // The hit arrives while the tap's code is still held, so the request can't depend on that
    // code; no frame can be there yet either.
    await e2e.app.status.waitForHits(1);
    expect(await frameCount(page)).toBe(0);
    release();
    await page.locator(selectors.game).waitFor();
    // Still one hit once the game shows: the code that came late did not ask a second time.
    expect(e2e.app.status.hits).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('game screen', () => {
  it('runs the game in its frame, with sound only from the first touch on', async () => {
    const opened = await e2e.open({ initScripts: [recordFade, recordAudioContexts] });
    const { page, errors } = opened;
    await tapPlay(page);
    // The Frame behind the element is needed because the canvas and the audio record live in the
    // game's own document, not in the app's.
    const frame = await (await page.waitForSelector(selectors.game)).contentFrame();
    await frame!.waitForSelector('canvas#game');
    await fadeRecord(page);
    // The whole screen less one pixel above and below (a browser window has no insets).
    expect(await page.locator(selectors.game).boundingBox()).toEqual({
      x: 0,
      y: 1,
      width: 400,
      height: 798,
    });
    expect(await frame!.evaluate('window.__audio.length')).toBe(0);

    // A real mouse click in the middle of the frame counts as a user gesture, which the browser
    // wants before it lets an audio context run.
    await page.mouse.click(200, 400);
    await frame!.waitForFunction(
      "window.__audio.length === 1 && window.__audio[0].state === 'running'",
    );
    expect(errors).toEqual([]);
  });
});

describe('status file present', () => {
  it('opens the landing page in a new tab and stays on home', async () => {
    await e2e.app.status.setFlag(true);
    const opened = await e2e.open();
    const { context, page, errors } = opened;
    // Listening starts before the tap, since a tab that opened sooner than the listener would be
    // missed.
    const tabOpened = context.waitForEvent('page');
    await tapPlay(page);

    const tab = await tabOpened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(e2e.app.landingUrl);
    expect(await tab.evaluate('window.opener')).toBeNull();
    // The tab has to go first, because expectStillHome demands exactly one page in the context.
    await tab.close();
    await sleep(400);
    await expectStillHome(opened);
    expect(e2e.app.status.hits).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('status address unreachable', () => {
  it('does nothing visible', async () => {
    await e2e.app.status.down();
    const opened = await e2e.open();
    // Registered before the tap so that an early error isn't lost. The catch turns a timeout into
    // null, so the checks on home run whether or not an error was reported.
    const reported = opened.page.waitForEvent('pageerror', { timeout: 5000 }).catch(() => null);
    await tapPlay(opened.page);
    // The failed call surfaces as the runtime's report of an uncaught error, nothing more.
    await reported;
    // expectStillHome reads the frame and tab counts once, so this pause gives an unwanted one
    // time to show up.
    await sleep(400);
    await expectStillHome(opened);
  });
});

describe('redirects', () => {
  // On the web the browser follows redirects itself, up to its own limit of 20, and hides them
  // from the page; the app's limit of five holds on Android and iOS (the HTTP client's tests).
  it.each([
    [5, true],
    [6, true],
    [20, true],
    [21, false],
  ])('a chain of %i redirects ending in 404 opens the game: %s', async (redirects, decides) => {
    e2e.app.status.behaviour = redirectChain(redirects, 404);
    const opened = await e2e.open();
    const { page } = opened;
    await tapPlay(page);
    if (decides) {
      await page.locator(selectors.game).waitFor({ state: 'attached' });
    } else {
      await page.waitForEvent('pageerror', { timeout: 5000 }).catch(() => null);
      await sleep(400);
      await expectStillHome(opened);
    }
    // The first request is the hit and each redirect followed is a hop. A chain of 5 gives [1, 5];
    // one of 21 gives [1, 20], because the browser gives up at the last redirect.
    expect([e2e.app.status.hits.length, e2e.app.status.hops.length]).toEqual([
      1,
      Math.min(redirects, 20),
    ]);
  });
});

describe('taps that overlap', () => {
  it('sends a request per tap at once, and each answer acts on its own', async () => {
    const gate = held();
    e2e.app.status.behaviour = gate.behaviour;
    const opened = await e2e.open();
    const { page, errors } = opened;
    await tapPlay(page);
    await tapPlay(page);
    // Both requests are in before either is answered, so the second tap did not wait for the
    // first.
    await e2e.app.status.waitForHits(2);
    expect(await frameCount(page)).toBe(0);

    gate.release(404);
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    // Each game screen has its own history entry, so one back removes one frame and the second
    // back uncovers home.
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
    await page.goBack();
    await waitForHome(page);
    expect(e2e.app.status.hits).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('takes 100 rapid taps: 100 requests, 100 game screens, and the page stays responsive', async () => {
    // The answers wait until every tap has landed on home (the browser sends six at a time, the
    // rest follow as answers come back).
    const gate = held();
    e2e.app.status.behaviour = gate.behaviour;
    const opened = await e2e.open();
    const { page, errors } = opened;
    // Measured once, so that the 100 clicks follow each other without a lookup in between.
    const { x, y } = await playButtonCentre(page);
    for (let i = 0; i < 100; i += 1) {
      await page.mouse.click(x, y);
    }
    // A game screen opened this early would cover the button and swallow the remaining taps.
    expect(await frameCount(page)).toBe(0);
    gate.release(404);

    // The two long waits add up to 150 s at most, which leaves 30 s of the test's 180 s for the
    // rest.
    await e2e.app.status.waitForHits(100, 90_000);
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 100, null, {
      timeout: 60_000,
    });
    // Still answering: a frame gets drawn, and back pops one game screen.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 99);
    expect(e2e.app.status.hits).toHaveLength(100);
    expect(errors).toEqual([]);
  }, 180_000);
});

describe('late answers', () => {
  it("a 2xx answer after the tap has lost its user activation opens the link in the app's own tab", async () => {
    // The delay must outlast the browser's user activation, and the 10 s wait for the landing
    // address below must in turn outlast the delay.
    e2e.app.status.behaviour = answer(200, 6000);
    const opened = await e2e.open();
    const { context, page, errors } = opened;
    await tapPlay(page);
    await e2e.app.status.waitForHits(1);
    // The browser refuses a new tab by then, so the link takes the app's tab.
    await page.waitForURL(e2e.app.landingUrl, { timeout: 10_000 });
    expect(context.pages()).toHaveLength(1);
    expect(errors).toEqual([]);

    // Back returns to the app, which takes a tap again.
    await page.goBack();
    await page.locator(selectors.playButton).waitFor({ state: 'visible' });
    await waitForHome(page);
    // Replaces the slow 200, so the second tap leads to the game instead of the landing page
    // again.
    e2e.app.status.behaviour = answer(404);
    await tapPlay(page);
    await page.locator(selectors.game).waitFor({ state: 'attached' });
    expect(e2e.app.status.hits).toHaveLength(2);
  });
});
