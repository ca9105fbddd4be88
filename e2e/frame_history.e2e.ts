// The browser's back and forward over the game page's own history, as Chromium's DevTools see
// it: the tab's history entries, the frame's own address, and scripts run in the frame with no
// user activation behind them. engines.e2e.ts drives the same cases in every engine.

import type { Frame, Page } from 'playwright-core';

import { selectors } from './support/app';
import { browserTests, chromiumOnly, type BrowserRun } from './support/browser_test';
import {
  framesAre,
  fadeMs,
  iframeCount,
  pageNow,
  openApp,
  tapPlay,
  waitFor,
  waitForGame,
  waitForHome,
  waitOutPageTime,
} from './support/engine_app';
import type { ChromiumHandle, EngineWindow } from './support/engines';
import {
  backCases,
  forwardCases,
  frameSteps,
  ownBackCases,
  ownBackTriggers,
  type FrameStep,
  type OwnBackTrigger,
} from './support/back_cases';
import { fixturePages } from './support/game_server';
import { held } from './support/status_server';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Serves the navigating fixture as the game; counts the fetches of its page. */
function navigatingGame(run: BrowserRun): { loads: number } {
  const counted = { loads: 0 };
  const pages = fixturePages({
    '/130/index.html': 'navigating.html',
    '/fixtures/second.html': 'second.html',
  });
  run.app.game.pages = (pathname, req, res) => {
    if (pathname === '/130/index.html') counted.loads += 1;
    return pages(pathname, req, res);
  };
  return counted;
}

/** The tab's history entries as DevTools list them. */
async function navigationHistory(chromium: ChromiumHandle) {
  return (await chromium.cdp()).send('Page.getNavigationHistory');
}

/**
 * The browser's back or forward button, once: a step through the tab's joint history, which
 * holds the frame's entries too; settled once the frame's address or the app's entry has moved,
 * and the app's page has drawn twice since.
 */
async function historyStep(
  window: EngineWindow,
  chromium: ChromiumHandle,
  delta: -1 | 1,
): Promise<void> {
  const { currentIndex, entries } = await navigationHistory(chromium);
  if (!entries[currentIndex + delta]) {
    throw new Error(`no history entry ${delta} from ${currentIndex}`);
  }
  const before = await where(chromium);
  await (delta < 0 ? window.back() : window.forward());
  const deadline = Date.now() + 5000;
  for (;;) {
    const now = await where(chromium);
    if (now.frames !== before.frames || now.entry !== before.entry) break;
    if (Date.now() > deadline) throw new Error(`the history step ${delta} moved nothing`);
    await pause(25);
  }
  await window.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** The addresses of the game frames and the app's own history entry. */
async function where({ page }: ChromiumHandle) {
  return {
    frames: page
      .frames()
      .slice(1)
      .map((frame) => frame.url())
      .join(' '),
    entry: await page.evaluate(() => (history.state as { id?: string } | null)?.id ?? null),
  };
}

const appPath = (window: EngineWindow) => window.evaluate(() => location.pathname);

/** The frame of the game screen on top. */
async function topFrame(page: Page): Promise<Frame> {
  const element = await page.locator(selectors.game).last().elementHandle();
  const frame = await element!.contentFrame();
  await frame!.waitForLoadState();
  return frame!;
}

/**
 * Runs `script` in the frame as the page's own code with no user activation behind it (a timer,
 * a message), in a world of its own. Playwright's evaluate always runs with one. Waits first
 * until the activation of an earlier tap has run out.
 */
async function runWithoutActivation(
  chromium: ChromiumHandle,
  frame: Frame,
  script: string,
): Promise<void> {
  const cdp = await chromium.cdp();
  const { frameTree } = await cdp.send('Page.getFrameTree');
  // The tree's addresses leave out the fragment.
  const address = frame.url().split('#')[0];
  const child = frameTree.childFrames?.findLast((node) => node.frame.url === address);
  if (!child) throw new Error(`no frame at ${frame.url()}`);
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId: child.frame.id,
    worldName: 'no-activation',
  });
  const evaluate = async (expression: string) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression,
      contextId: executionContextId,
      userGesture: false,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value as unknown;
  };
  for (let waited = 0; (await evaluate('navigator.userActivation.isActive')) === true;) {
    if ((waited += 200) > 8000) throw new Error('the frame kept its user activation');
    await pause(200);
  }
  await evaluate(script);
}

/** The page's i-th navigation in its frame; `activated` as from a tap in the page. */
async function navigate(
  chromium: ChromiumHandle,
  frame: Frame,
  step: FrameStep,
  i: number,
  activated = true,
): Promise<void> {
  const { script, loads } = frameSteps[step];
  const run = activated
    ? frame.evaluate(script(i))
    : runWithoutActivation(chromium, frame, script(i));
  if (loads) await Promise.all([frame.waitForNavigation(), run]);
  else await run;
}

async function openGame({ app, window, chromium }: BrowserRun, screens: 1 | 2 = 1) {
  await openApp(window, app.origin);
  if (screens === 2) {
    const gate = held();
    app.status.behaviour = gate.behaviour;
    await tapPlay(window);
    await tapPlay(window);
    await app.status.waitForHits(2);
    gate.release(404);
    await framesAre(window, 2);
  } else {
    await tapPlay(window);
  }
  // The router adds each screen's entry once the screen is in place.
  await waitFor(window, 'the game screen', () => location.pathname === '/mainwebview');
  await topFrame(chromium.page);
}

/** The tab's history entries as the browser holds them (the page's history.length can lag). */
async function historyEntries(chromium: ChromiumHandle): Promise<number> {
  return (await navigationHistory(chromium)).entries.length;
}

/**
 * Presses back until the game screen on top is gone (the app's own entry has changed), at most
 * `limit` times. Answers the press that left it; before it, every press must have left the app on
 * that game screen.
 */
async function backUntilLeft(
  { window, chromium }: BrowserRun,
  screens: number,
  limit: number,
): Promise<number> {
  const appEntry = () => window.evaluate(() => (history.state as { id?: string } | null)?.id);
  const gameEntry = await appEntry();
  for (let press = 1; press <= limit; press += 1) {
    await historyStep(window, chromium, -1);
    if ((await appEntry()) !== gameEntry) return press;
    expect([await appPath(window), await iframeCount(window)]).toEqual(['/mainwebview', screens]);
  }
  return limit + 1;
}

const why = "(Chromium: DevTools read the tab's history and the frame's own address)";

const backRows = backCases.map((backCase) => ({
  name: `the browser back walks the game page's own entries, then leaves the game screen: ${backCase.name} ${why}`,
  engines: chromiumOnly,
  async run(run: BrowserRun) {
    const { window, chromium } = run;
    navigatingGame(run);
    await openGame(run, backCase.screens);
    const entriesBefore = await historyEntries(chromium);
    for (const [i, step] of backCase.steps.entries()) {
      await navigate(chromium, await topFrame(chromium.page), step, i + 1);
    }
    // The page's entries joined the tab's history, and the app added none of its own.
    let entries = await historyEntries(chromium);
    for (let waited = 0; entries < entriesBefore + backCase.n && waited < 2000; waited += 100) {
      await pause(100);
      entries = await historyEntries(chromium);
    }
    expect(entries).toBe(entriesBefore + backCase.n);

    const left = await backUntilLeft(run, backCase.screens, backCase.n + 1);
    expect(left).toBeLessThanOrEqual(backCase.n + 1);
    if (backCase.screens === 2) {
      // The one below, once the top one has faded out.
      await framesAre(window, 1);
      expect([await appPath(window), await iframeCount(window)]).toEqual(['/mainwebview', 1]);
      await historyStep(window, chromium, -1);
    }
    await waitForHome(window);
    expect(await appPath(window)).toBe('/');
    // Home takes a tap again.
    await tapPlay(window);
    await waitForGame(window);
  },
}));

const ownBackRows = ownBackCases.flatMap((ownBack) =>
  ownBackTriggers.map((trigger: OwnBackTrigger) => ({
    name: `the game page's own back works as in a tab: ${ownBack.name}, from a ${trigger} (Chromium: DevTools run the frame's script without activation)`,
    engines: chromiumOnly,
    async run(run: BrowserRun) {
      const { app, window, chromium } = run;
      navigatingGame(run);
      await openGame(run);
      const activated = trigger === 'tapped button';
      for (const [i, step] of ownBack.steps.entries()) {
        await navigate(chromium, await topFrame(chromium.page), step, i + 1, activated);
      }
      const frame = await topFrame(chromium.page);
      const expected = new URL(ownBack.previous, app.gamePageUrl).href;
      const back = activated
        ? frame.click('#back')
        : runWithoutActivation(chromium, frame, 'history.back()');
      await Promise.all([frame.waitForURL(expected), back]);
      await waitOutPageTime(window, 'a fade after the step', await pageNow(window), fadeMs);
      expect([await appPath(window), await iframeCount(window)]).toEqual(['/mainwebview', 1]);

      const n = ownBack.steps.length;
      expect(await backUntilLeft(run, 1, n + 1)).toBeLessThanOrEqual(n + 1);
      await waitForHome(window);
    },
  })),
);

/** Forward once, where the app refuses it; then a fade's length for anything to come. */
async function forwardRefused({ window, chromium }: BrowserRun): Promise<void> {
  const { currentIndex, entries } = await navigationHistory(chromium);
  if (entries[currentIndex + 1]) await window.forward();
  await window.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await waitOutPageTime(window, 'a fade after forward', await pageNow(window), fadeMs);
}

const forwardRows = forwardCases.map(({ name, steps }) => ({
  name: `forward after leaving a game screen shows nothing of it: ${name} ${why}`,
  engines: chromiumOnly,
  async run(run: BrowserRun) {
    const { app, window, chromium } = run;
    const game = navigatingGame(run);
    await openGame(run);
    for (const [i, step] of steps.entries()) {
      await navigate(chromium, await topFrame(chromium.page), step, i + 1);
    }
    expect(await backUntilLeft(run, 1, steps.length + 1)).toBe(steps.length + 1);
    await waitForHome(window);
    await window.evaluate(() => {
      (window as unknown as { __frames: string[] }).__frames = [];
    });
    const loads = game.loads;

    // Twice: the second press would reach the gone frame's own entries.
    await forwardRefused(run);
    await forwardRefused(run);
    // No game frame was ever put back, not even for a moment, and its page was not fetched.
    expect(
      await window.evaluate(() => (window as unknown as { __frames: string[] }).__frames),
    ).toEqual([]);
    expect(game.loads).toBe(loads);
    expect(await appPath(window)).toBe('/');
    expect(app.status.hits).toHaveLength(1);
    // Home still takes a tap, which opens a fresh game screen; back leaves it in one press.
    await tapPlay(window);
    await topFrame(chromium.page);
    expect(game.loads).toBe(loads + 1);
    await historyStep(window, chromium, -1);
    await waitForHome(window);
  },
}));

/** The app's page still draws and answers, and has no more elements than it had. */
async function expectResponsive(window: EngineWindow, elementsBefore: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drawn = await Promise.race([
    window.evaluate(() => new Promise<boolean>((done) => requestAnimationFrame(() => done(true)))),
    new Promise<boolean>((done) => (timer = setTimeout(() => done(false), 2000))),
  ]);
  clearTimeout(timer);
  expect(drawn).toBe(true);
  expect(await window.evaluate(() => document.getElementsByTagName('*').length)).toBe(
    elementsBefore,
  );
}

const elementCount = (window: EngineWindow) =>
  window.evaluate(() => document.getElementsByTagName('*').length);

// Past the browser's 50 entries the oldest fall out, the app's own among them: back can then
// no longer reach home, and opening the app's address again is the way out.
const floods: [string, string][] = [
  [
    'a burst of 100 pushState calls',
    "for (let i = 1; i <= 100; i += 1) history.pushState({ i }, '', '?burst=' + i)",
  ],
  [
    'hash changes every 50 ms for 3 s',
    "new Promise((done) => { let i = 0; const t = setInterval(() => { location.hash = 'f' + (++i); if (i === 60) { clearInterval(t); done(); } }, 50); })",
  ],
  [
    'pushState without a pause for 2 s',
    "new Promise((done) => { const end = performance.now() + 2000; const go = () => { try { history.pushState(null, '', '?x=' + performance.now()); } catch {} if (performance.now() < end) setTimeout(go, 0); else done(); }; go(); })",
  ],
];

const abuse = "(Chromium: DevTools run the game's own script in its frame)";

browserTests([
  ...backRows,
  ...ownBackRows,
  ...forwardRows,
  {
    name: `on two stacked game screens, forward after back keeps the one below ${why}`,
    engines: chromiumOnly,
    async run(run) {
      const { window, chromium } = run;
      navigatingGame(run);
      await openGame(run, 2);
      await historyStep(window, chromium, -1);
      await framesAre(window, 1);
      await window.evaluate(() => {
        (window as unknown as { __frames: string[] }).__frames = [];
      });
      await forwardRefused(run);
      expect(
        await window.evaluate(() => (window as unknown as { __frames: string[] }).__frames),
      ).toEqual([]);
      expect([await appPath(window), await iframeCount(window)]).toEqual(['/mainwebview', 1]);
      await historyStep(window, chromium, -1);
      await waitForHome(window);
    },
  },
  {
    name: `a game page navigating every 50 ms for 2 s: back walks it all and leaves within n + 1 ${abuse}`,
    engines: chromiumOnly,
    timeoutMs: 180_000,
    async run(run) {
      const { window, chromium } = run;
      navigatingGame(run);
      await openGame(run);
      const frame = await topFrame(chromium.page);
      const n = (await frame.evaluate(
        () =>
          new Promise((done) => {
            let i = 0;
            const timer = setInterval(() => {
              i += 1;
              location.hash = `tick${i}`;
              if (i === 40) {
                clearInterval(timer);
                done(i);
              }
            }, 50);
          }),
      )) as number;
      expect(await backUntilLeft(run, 1, n + 1)).toBe(n + 1);
      await waitForHome(window);
      await tapPlay(window);
      await waitForGame(window);
    },
  },
  ...floods.map(([flood, script]) => ({
    name: `a game page with ${flood}: the app stays responsive, and its address opened again starts it afresh ${abuse}`,
    engines: chromiumOnly,
    timeoutMs: 60_000,
    async run(run: BrowserRun) {
      const { app, window, chromium } = run;
      navigatingGame(run);
      await openGame(run);
      const elements = await elementCount(window);
      await (await topFrame(chromium.page)).evaluate(script);
      await expectResponsive(window, elements);
      expect([await appPath(window), await iframeCount(window)]).toEqual(['/mainwebview', 1]);

      await window.open(`${app.origin}/`);
      await waitFor(
        window,
        'the splash',
        (splash: string) => document.querySelector(splash) !== null,
        selectors.splash,
      );
      await waitForHome(window);
      await tapPlay(window);
      await waitForGame(window);
    },
  })),
  ...[-100, -3, -2, -1, 0, 1, 2, 100, 2 ** 31, Number.NaN].map((delta) => ({
    name: `history.go(${delta}) in the frame leaves the app on the game screen, working ${abuse}`,
    engines: chromiumOnly,
    async run(run: BrowserRun) {
      const { window, chromium } = run;
      navigatingGame(run);
      await openGame(run);
      const elements = await elementCount(window);
      const frame = await topFrame(chromium.page);
      await navigate(chromium, frame, 'pushState', 1);
      await frame.evaluate((d) => history.go(d), delta);
      // A traversal is queued; whatever it did to the app would be drawn within a fade.
      await waitOutPageTime(window, 'a fade after the step', await pageNow(window), fadeMs);
      await expectResponsive(window, elements);
      // The sandbox keeps the frame's steps to its own entries.
      expect([await appPath(window), await iframeCount(window)]).toEqual(['/mainwebview', 1]);
      expect(await backUntilLeft(run, 1, 2)).toBeLessThanOrEqual(2);
      await waitForHome(window);
    },
  })),
]);
