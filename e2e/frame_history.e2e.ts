import type { CDPSession, Frame, Page } from 'playwright-core';

import { selectors, setUpE2eApp, sleep, tapPlay, waitForHome } from './support/app';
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
import { recordFrames } from './support/probes';
import { held } from './support/status_server';

const e2e = setUpE2eApp();

let gamePageLoads = 0;

beforeEach(() => {
  gamePageLoads = 0;
  const pages = fixturePages({
    '/130/index.html': 'navigating.html',
    '/fixtures/second.html': 'second.html',
  });
  e2e.app.game.pages = (pathname, req, res) => {
    if (pathname === '/130/index.html') gamePageLoads += 1;
    return pages(pathname, req, res);
  };
});

const sessions = new WeakMap<Page, CDPSession>();

async function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/**
 * The browser's back or forward button, once: a step through the tab's joint history, which
 * holds the frame's entries too. (Playwright's goBack waits for the app's own document to move,
 * which a step within the frame never does.)
 */
async function historyStep(page: Page, delta: -1 | 1): Promise<void> {
  const cdp = await cdpOf(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  const target = entries[currentIndex + delta];
  if (!target) throw new Error(`no history entry ${delta} from ${currentIndex}`);
  await cdp.send('Page.navigateToHistoryEntry', { entryId: target.id });
  // Settled: the app's page answers and has drawn twice since.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await sleep(100);
}

const pressBack = (page: Page) => historyStep(page, -1);
const pressForward = (page: Page) => historyStep(page, 1);

const frameCount = (page: Page) => page.locator(selectors.game).count();
const appPath = async (page: Page) => new URL(page.url()).pathname;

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
async function runWithoutActivation(page: Page, frame: Frame, script: string): Promise<void> {
  const cdp = await cdpOf(page);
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
    await sleep(200);
  }
  await evaluate(script);
}

/** The page's i-th navigation in its frame; `activated` as from a tap in the page. */
async function navigate(
  page: Page,
  frame: Frame,
  step: FrameStep,
  i: number,
  activated = true,
): Promise<void> {
  const { script, loads } = frameSteps[step];
  const run = activated ? frame.evaluate(script(i)) : runWithoutActivation(page, frame, script(i));
  if (loads) await Promise.all([frame.waitForNavigation(), run]);
  else await run;
}

async function openGame(screens: 1 | 2 = 1) {
  const opened = await e2e.open({ initScripts: [recordFrames] });
  const { page } = opened;
  if (screens === 2) {
    const gate = held();
    e2e.app.status.behaviour = gate.behaviour;
    await tapPlay(page);
    await tapPlay(page);
    await e2e.app.status.waitForHits(2);
    gate.release(404);
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
  } else {
    await tapPlay(page);
  }
  // The router adds each screen's entry once the screen is in place.
  await page.waitForURL('**/mainwebview');
  await topFrame(page);
  return opened;
}

/** The tab's history entries as the browser holds them (the page's history.length can lag). */
async function historyEntries(page: Page): Promise<number> {
  const { entries } = await (await cdpOf(page)).send('Page.getNavigationHistory');
  return entries.length;
}

/**
 * Presses back until the game screen on top is gone (the app's own entry has changed), at most
 * `limit` times. Answers the press that left it; before it, every press must have left the app on
 * that game screen.
 */
async function backUntilLeft(page: Page, screens: number, limit: number): Promise<number> {
  const appEntry = () => page.evaluate(() => (history.state as { id?: string } | null)?.id);
  const gameEntry = await appEntry();
  for (let press = 1; press <= limit; press += 1) {
    await pressBack(page);
    if ((await appEntry()) !== gameEntry) return press;
    expect([await appPath(page), await frameCount(page)]).toEqual(['/mainwebview', screens]);
  }
  return limit + 1;
}

describe('the browser back walks the game page’s own entries, then leaves the game screen', () => {
  it.each(backCases.map((c) => [c.name, c] as const))('%s', async (_name, backCase) => {
    const { page, errors } = await openGame(backCase.screens);
    const entriesBefore = await historyEntries(page);
    for (const [i, step] of backCase.steps.entries()) {
      await navigate(page, await topFrame(page), step, i + 1);
    }
    // The page's entries joined the tab's history, and the app added none of its own.
    let entries = await historyEntries(page);
    for (let waited = 0; entries < entriesBefore + backCase.n && waited < 2000; waited += 100) {
      await sleep(100);
      entries = await historyEntries(page);
    }
    expect(entries).toBe(entriesBefore + backCase.n);

    const left = await backUntilLeft(page, backCase.screens, backCase.n + 1);
    expect(left).toBeLessThanOrEqual(backCase.n + 1);
    if (backCase.screens === 2) {
      await sleep(300);
      expect([await appPath(page), await frameCount(page)]).toEqual(['/mainwebview', 1]);
      await pressBack(page);
    }
    await waitForHome(page);
    expect(await appPath(page)).toBe('/');
    // Home takes a tap again.
    await tapPlay(page);
    await page.locator(selectors.game).waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
  });
});

describe('the game page’s own back works as in a tab', () => {
  const cases = ownBackCases.flatMap((c) =>
    ownBackTriggers.map((trigger) => [c.name, trigger, c] as const),
  );
  it.each(cases)('%s, from a %s', async (_name, trigger: OwnBackTrigger, ownBack) => {
    const { page, errors } = await openGame();
    const activated = trigger === 'tapped button';
    for (const [i, step] of ownBack.steps.entries()) {
      await navigate(page, await topFrame(page), step, i + 1, activated);
    }
    const frame = await topFrame(page);
    const expected = new URL(ownBack.previous, e2e.app.gamePageUrl).href;
    const back = activated
      ? frame.click('#back')
      : runWithoutActivation(page, frame, 'history.back()');
    await Promise.all([frame.waitForURL(expected), back]);
    await sleep(300);
    expect([await appPath(page), await frameCount(page)]).toEqual(['/mainwebview', 1]);

    const n = ownBack.steps.length;
    expect(await backUntilLeft(page, 1, n + 1)).toBeLessThanOrEqual(n + 1);
    await waitForHome(page);
    expect(errors).toEqual([]);
  });
});

describe('forward after leaving a game screen shows nothing of it', () => {
  it.each(forwardCases.map((c) => [c.name, c.steps] as const))('%s', async (_name, steps) => {
    const { page, errors } = await openGame();
    for (const [i, step] of steps.entries()) {
      await navigate(page, await topFrame(page), step, i + 1);
    }
    expect(await backUntilLeft(page, 1, steps.length + 1)).toBe(steps.length + 1);
    await waitForHome(page);
    await page.evaluate('window.__frames = []');
    const loads = gamePageLoads;

    // Twice: the second press would reach the gone frame's own entries.
    await pressForward(page).catch(() => null);
    await pressForward(page).catch(() => null);
    await sleep(800);
    // No game frame was ever put back, not even for a moment, and its page was not fetched.
    expect(await page.evaluate('window.__frames')).toEqual([]);
    expect(gamePageLoads).toBe(loads);
    expect(await appPath(page)).toBe('/');
    expect(e2e.app.status.hits).toHaveLength(1);
    // Home still takes a tap, which opens a fresh game screen; back leaves it in one press.
    await tapPlay(page);
    await topFrame(page);
    expect(gamePageLoads).toBe(loads + 1);
    await pressBack(page);
    await waitForHome(page);
    expect(errors).toEqual([]);
  });

  it('on two stacked game screens, forward after back keeps the one below', async () => {
    const { page, errors } = await openGame(2);
    await pressBack(page);
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
    await page.evaluate('window.__frames = []');
    await pressForward(page).catch(() => null);
    await sleep(800);
    expect(await page.evaluate('window.__frames')).toEqual([]);
    expect([await appPath(page), await frameCount(page)]).toEqual(['/mainwebview', 1]);
    await pressBack(page);
    await waitForHome(page);
    expect(errors).toEqual([]);
  });
});

/** The app's page still draws and answers, and has no more elements than it had. */
async function expectResponsive(page: Page, elementsBefore: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drawn = await Promise.race([
    page.evaluate(() => new Promise<boolean>((done) => requestAnimationFrame(() => done(true)))),
    new Promise<boolean>((done) => (timer = setTimeout(() => done(false), 2000))),
  ]);
  clearTimeout(timer);
  expect(drawn).toBe(true);
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBe(elementsBefore);
}

describe('a game page that abuses its history', () => {
  it('navigating every 50 ms for 2 s: back walks it all and leaves within n + 1', async () => {
    const { page, errors } = await openGame();
    const frame = await topFrame(page);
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
    expect(await backUntilLeft(page, 1, n + 1)).toBe(n + 1);
    await waitForHome(page);
    await tapPlay(page);
    await page.locator(selectors.game).waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
  }, 180_000);

  // Past the browser's 50 entries the oldest fall out, the app's own among them: back can then
  // no longer reach home, and opening the app's address again is the way out.
  it.each<[string, string]>([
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
  ])(
    '%s: the app stays responsive, and its address opened again starts it afresh',
    async (_n, script) => {
      const { page, errors } = await openGame();
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      await (await topFrame(page)).evaluate(script);
      await expectResponsive(page, elements);
      expect([await appPath(page), await frameCount(page)]).toEqual(['/mainwebview', 1]);

      await page.goto(`${e2e.app.origin}/`);
      await page.locator(selectors.splash).first().waitFor({ state: 'attached' });
      await waitForHome(page);
      await tapPlay(page);
      await page.locator(selectors.game).waitFor({ state: 'attached' });
      expect(errors).toEqual([]);
    },
    60_000,
  );

  it.each([-100, -3, -2, -1, 0, 1, 2, 100, 2 ** 31, Number.NaN])(
    'history.go(%p) in the frame leaves the app on the game screen, working',
    async (delta) => {
      const { page, errors } = await openGame();
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      const frame = await topFrame(page);
      await navigate(page, frame, 'pushState', 1);
      await frame.evaluate((d) => history.go(d), delta);
      await sleep(500);
      await expectResponsive(page, elements);
      // The sandbox keeps the frame's steps to its own entries.
      expect([await appPath(page), await frameCount(page)]).toEqual(['/mainwebview', 1]);
      expect(await backUntilLeft(page, 1, 2)).toBeLessThanOrEqual(2);
      await waitForHome(page);
      expect(errors).toEqual([]);
    },
  );
});
