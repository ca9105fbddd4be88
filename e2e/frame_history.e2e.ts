import type { Frame, Page } from 'playwright-core';

import { selectors, setUpE2eApp, sleep, tapPlay, waitForHome } from './support/app';
import { fixturePages } from './support/game_server';
import { held } from './support/status_server';

const e2e = setUpE2eApp();

type Step = 'link' | 'pushState' | 'hash' | 'form';

/** One navigation of the page inside its frame, as a game would make it. */
async function navigate(frame: Frame, step: Step, n: number): Promise<void> {
  switch (step) {
    case 'link':
      await Promise.all([frame.waitForNavigation(), frame.click('#next')]);
      break;
    case 'form':
      await Promise.all([
        frame.waitForNavigation(),
        frame.evaluate(() => (document.getElementById('form') as HTMLFormElement).submit()),
      ]);
      break;
    case 'pushState':
      await frame.evaluate((i) => history.pushState({ i }, '', `?step=${i}`), n);
      break;
    case 'hash':
      await frame.evaluate((i) => (location.hash = `round${i}`), n);
      break;
  }
}

/** The frame of the game screen on top. */
async function topFrame(page: Page): Promise<Frame> {
  const element = await page.locator(selectors.game).last().elementHandle();
  const frame = await element!.contentFrame();
  await frame!.waitForLoadState();
  return frame!;
}

/** The browser's back button, once. Never waits long for a navigation of the app's own. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ timeout: 5000 }).catch(() => null);
}

const frames = (page: Page) => page.locator(selectors.game).count();

async function openGame(): Promise<{ page: Page; errors: Error[] }> {
  const opened = await e2e.open();
  await tapPlay(opened.page);
  await topFrame(opened.page);
  return opened;
}

beforeEach(() => {
  e2e.app.game.pages = fixturePages({
    '/130/index.html': 'navigating.html',
    '/fixtures/second.html': 'second.html',
  });
});

describe('one back leaves the game screen, whatever its page did in its frame', () => {
  it.each<[string, Step[]]>([
    ['a link to a second page', ['link']],
    ['two pushState calls', ['pushState', 'pushState']],
    ['two hash changes', ['hash', 'hash']],
    ['five mixed navigations', ['pushState', 'link', 'hash', 'form', 'pushState']],
  ])('%s', async (_case, steps) => {
    const { page, errors } = await openGame();
    const lengthBefore = await page.evaluate(() => history.length);
    for (const [n, step] of steps.entries()) {
      await navigate(await topFrame(page), step, n + 1);
    }
    // The page's entries did join the tab's history.
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(
      lengthBefore + steps.length,
    );
    // A person's back comes later than the poll that notices the frame's entries.
    await sleep(200);

    await pressBack(page);
    await waitForHome(page);
    expect(new URL(page.url()).pathname).toBe('/');

    // Forward does not bring the game screen back, and home still takes a tap.
    await page.goForward({ timeout: 2000 }).catch(() => null);
    await sleep(500);
    expect(await frames(page)).toBe(0);
    await tapPlay(page);
    await page.locator(selectors.game).waitFor({ state: 'attached' });
    expect(e2e.app.status.hits).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('on a game screen stacked on another, shows the one below', async () => {
    const gate = held();
    e2e.app.status.behaviour = gate.behaviour;
    const opened = await e2e.open();
    const { page, errors } = opened;
    await tapPlay(page);
    await tapPlay(page);
    await e2e.app.status.waitForHits(2);
    gate.release(404);
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 2);
    const upper = await topFrame(page);
    await navigate(upper, 'pushState', 1);
    await navigate(upper, 'pushState', 2);
    await sleep(200);

    await pressBack(page);
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 1);
    await sleep(300);
    expect(await frames(page)).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/mainwebview');

    await pressBack(page);
    await waitForHome(page);
    expect(errors).toEqual([]);
  });
});

describe('a game page that does not navigate', () => {
  it('leaves with one back, as before', async () => {
    e2e.app.game.reset();
    const { page, errors } = await openGame();
    await (await topFrame(page)).waitForSelector('canvas#game');
    await sleep(200);

    await pressBack(page);
    await waitForHome(page);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
  });
});
