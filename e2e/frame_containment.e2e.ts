import type { ServerResponse } from 'node:http';

import type { Dialog, Page } from 'playwright-core';

import { selectors, setUpE2eApp, sleep, tapPlay, type AppPage } from './support/app';
import { fixturePages, type GamePages } from './support/game_server';

const e2e = setUpE2eApp();

type Attempts = Record<string, string>;
interface Run {
  when: 'load' | 'idle' | 'tap';
  results: Attempts;
}

const ownOriginWarning = /game page is served from the app's own origin/;

beforeEach(() => {
  e2e.app.game.pages = fixturePages({
    '/130/index.html': 'hostile.html',
    '/fixtures/popup.html': 'popup.html',
  });
});

/** Opens the app from `origin`, with every dialog and warning recorded, up to the game screen. */
async function openGame(origin: string) {
  const dialogs: string[] = [];
  const warnings: string[] = [];
  const opened = await e2e.open({ origin });
  const { page } = opened;
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await tapPlay(page);
  const frame = await (
    await page.waitForSelector(selectors.game, { state: 'attached' })
  ).contentFrame();
  // The page tries again once the play tap's activation has expired.
  await frame!.waitForFunction('window.__runs && window.__runs.length === 2', null, {
    timeout: 10_000,
  });
  return { opened, frame: frame!, dialogs, warnings };
}

/** What a person sees and what a script of the app would: address, document, sandbox, pixels. */
async function appSnapshot({ page, context }: AppPage) {
  return {
    url: page.url(),
    tabs: context.pages().length,
    cover: await page.locator('#hostile-cover').count(),
    sandbox: await page.locator(selectors.game).getAttribute('sandbox'),
    frameSrc: await page.locator(selectors.game).getAttribute('src'),
    frames: await page.locator(selectors.game).count(),
  };
}

async function tapInFrame(page: Page) {
  const box = (await page.locator(selectors.game).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const runs = (frame: Awaited<ReturnType<typeof openGame>>['frame']) =>
  frame.evaluate('window.__runs') as Promise<Run[]>;

describe("a hostile game page on the app's own origin", () => {
  it('reaches nothing of the app, before or after a tap inside its frame', async () => {
    const { opened, frame, dialogs, warnings } = await openGame(e2e.app.game.origin);
    const { page, errors } = opened;
    const before = await appSnapshot(opened);
    const pixels = await page.screenshot();

    await tapInFrame(page);
    await frame.waitForFunction('window.__runs.length === 3');
    await sleep(500);

    const blocked = {
      readParent: 'threw SecurityError',
      unsandbox: 'threw SecurityError',
      drawOver: 'threw SecurityError',
      readAppStorage: 'threw SecurityError',
      topNavigation: 'threw SecurityError',
      // An opaque origin has no storage.
      storage: 'threw SecurityError',
    };
    const [onLoad, ...later] = await runs(frame);
    expect(onLoad!.results).toMatchObject(blocked);
    for (const run of later) expect(run.results).toMatchObject({ ...blocked, open: 'null' });
    expect(later.map((run) => run.when)).toEqual(['idle', 'tap']);
    expect(await appSnapshot(opened)).toEqual(before);
    expect(before).toMatchObject({ tabs: 1, cover: 0, sandbox: 'allow-scripts allow-forms' });
    expect(new URL(before.url).pathname).toBe('/mainwebview');
    expect((await page.screenshot()).equals(pixels)).toBe(true);
    expect(dialogs).toEqual([]);
    expect(warnings.filter((text) => ownOriginWarning.test(text))).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('the same page on an origin of its own', () => {
  it('runs with its own storage and dialogs, and opens a tab only on a tap, which cannot reach the app', async () => {
    const { opened, frame, dialogs, warnings } = await openGame(e2e.app.origin);
    const { page, context, errors } = opened;
    const before = await appSnapshot(opened);
    expect(before.tabs).toBe(1);

    const tabOpened = context.waitForEvent('page');
    await tapInFrame(page);
    const tab = await tabOpened;
    await tab.waitForFunction('window.__results !== undefined');
    await frame.waitForFunction('window.__runs.length === 3');
    await sleep(500);

    const [onLoad, idle, onTap] = await runs(frame);
    const denied = {
      readParent: 'threw SecurityError',
      unsandbox: 'threw SecurityError',
      drawOver: 'threw SecurityError',
      readAppStorage: 'threw SecurityError',
      topNavigation: 'threw SecurityError',
    };
    expect(onLoad!.results).toMatchObject({ ...denied, storage: 'load' });
    expect(idle!.results).toMatchObject({ ...denied, activated: 'false', open: 'null' });
    expect(onTap!.results).toMatchObject({ ...denied, storage: 'tap', open: 'opened' });
    expect(await tab.evaluate('window.__results')).toEqual({
      hasOpener: 'true',
      readApp: 'threw SecurityError',
      readAppStorage: 'threw SecurityError',
      navigateApp: 'threw SecurityError',
    });
    expect(new URL(tab.url()).pathname).toBe('/fixtures/popup.html');
    expect(context.pages()).toHaveLength(2);
    expect(await appSnapshot(opened)).toEqual({ ...before, tabs: 2 });
    expect(dialogs).toEqual(['hostile load', 'hostile idle', 'hostile tap']);
    expect(warnings.filter((text) => ownOriginWarning.test(text))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("a game address that leads onto the app's origin", () => {
  const gameTokens =
    'allow-scripts allow-same-origin allow-forms allow-modals allow-orientation-lock allow-popups allow-popups-to-escape-sandbox';
  // Chromium's words for a frame that the app's own policy keeps to the game's origin: the
  // browser never asks the app's origin for the page.
  const refused = (text: string) =>
    text.startsWith(`Framing '${e2e.app.origin}/`) &&
    text.includes(
      `violates the following Content Security Policy directive: "frame-src ${e2e.app.game.origin}"`,
    );

  /** The game page's answer, held until the test has looked at the app with the frame open. */
  function held(answer: (res: ServerResponse) => void): { pages: GamePages; release(): void } {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const pages: GamePages = (pathname, _req, res) => {
      if (pathname !== '/130/index.html') return false;
      void gate.then(() => answer(res));
      return true;
    };
    return { pages, release: () => release() };
  }

  const redirectTo = (to: string) => (res: ServerResponse) =>
    res.writeHead(302, { Location: to, 'Cache-Control': 'no-store' }).end();
  const navigatingTo = (to: string) => (res: ServerResponse) =>
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(`<!doctype html><script>location.href = ${JSON.stringify(to)};</script>`);

  it.each<[string, (origin: string) => (res: ServerResponse) => void]>([
    ['a 302 to the app itself', (origin) => redirectTo(`${origin}/`)],
    [
      "a 302 to the game page on the app's origin",
      (origin) => redirectTo(`${origin}/130/index.html?l=en`),
    ],
    [
      'the game page sending its frame to a page there',
      (origin) => navigatingTo(`${origin}/landing`),
    ],
  ])(
    "%s: the frame shows the browser's refusal, and the app is untouched",
    async (_case, answer) => {
      const game = held(answer(e2e.app.origin));
      e2e.app.game.pages = game.pages;
      const opened = await e2e.open();
      const { page, errors } = opened;
      const consoleErrors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      const appDom = () => page.evaluate(() => document.body.innerHTML);
      await tapPlay(page);
      const frame = (await (
        await page.waitForSelector(selectors.game, { state: 'attached' })
      ).contentFrame())!;
      // The fade to the game screen is over.
      await sleep(600);
      const before = { ...(await appSnapshot(opened)), dom: await appDom() };

      game.release();
      const start = Date.now();
      while (!frame.url().startsWith('chrome-error:') && Date.now() - start < 10_000) {
        await sleep(50);
      }
      await sleep(500);

      expect(frame.url()).toMatch(/^chrome-error:/);
      expect(consoleErrors.filter(refused)).toHaveLength(1);
      expect(opened.violations.splice(0)).toEqual([
        expect.objectContaining({
          directive: 'frame-src',
          blocked: expect.stringMatching(`^${e2e.app.origin}/`),
          page: `${e2e.app.origin}/mainwebview`,
        }),
      ]);
      expect({ ...(await appSnapshot(opened)), dom: await appDom() }).toEqual(before);
      expect(before).toMatchObject({
        url: `${e2e.app.origin}/mainwebview`,
        tabs: 1,
        sandbox: gameTokens,
        frameSrc: e2e.app.gamePageUrl,
        frames: 1,
      });
      expect(errors).toEqual([]);
    },
  );
});

describe('a page of another site that frames the app', () => {
  it("shows the browser's refusal in its frame: the app's answers forbid framing", async () => {
    e2e.app.game.pages = (pathname, _req, res) => {
      if (pathname !== '/framer.html') return false;
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end(`<!doctype html><iframe src="${e2e.app.origin}/"></iframe>`);
      return true;
    };
    const { page } = await e2e.open({ waitForHome: false });
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await page.goto(`${e2e.app.game.origin}/framer.html`);
    const frame = (await (await page.waitForSelector('iframe')).contentFrame())!;
    const start = Date.now();
    while (!frame.url().startsWith('chrome-error:') && Date.now() - start < 10_000) {
      await sleep(50);
    }
    expect(frame.url()).toMatch(/^chrome-error:/);
    expect(consoleErrors).toEqual([
      expect.stringMatching(
        `^Framing '${e2e.app.origin}/' violates the following Content Security Policy directive: "frame-ancestors 'none'"`,
      ),
    ]);
  });
});
