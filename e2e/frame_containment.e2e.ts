/*
 * Opens the app or a framing page in Chromium, lets the framed page act, and compares what the app
 * looks like before and after. A row first points `app.game.pages` at the answers it needs and
 * attaches its listeners, and only then navigates, since requests and console messages made while
 * loading count too. Snapshots are taken once the frame is attached, then the frame is tapped or
 * its held answer released, and the row waits for the frame's own signal before it asserts.
 * `app.game.requests` and `chromium.violations` hold what the server and the browser noted
 * meanwhile.
 */
import type { ServerResponse } from 'node:http';

// What a game page can reach of the app from its frame, as Chromium's DevTools see it from inside
// the frame: its own record of each attempt, the dialogs it raised, the console's warnings and
// the browser's refusals, and the pixels. engines.e2e.ts checks the contained page in every engine.

import type { Dialog, Frame } from 'playwright-core';

import { selectors, type E2eServers } from './support/app';
import { browserTests, chromiumOnly, type BrowserRun } from './support/browser_test';
import { fadeRecord, openApp, takePageErrors, tapPlay, waitUntil } from './support/engine_app';
import type { ChromiumHandle } from './support/engines';
import { fixturePages, type GamePages } from './support/game_server';

/**
 * Outcomes by attempt name, always as text: a refusal reads 'threw SecurityError', and even a
 * boolean or null arrives as 'false' or 'null', so expectations must compare strings.
 */
type Attempts = Record<string, string>;
/**
 * One pass of the page's attempts. The tests take the passes by position, in the order load, idle,
 * tap.
 */
interface Run {
  when: 'load' | 'idle' | 'tap';
  results: Attempts;
}

const ownOriginWarning = /game page is served from the app's own origin/;

/**
 * Must run before the app opens, so that the frame's first request already gets the fixture. The
 * popup's path is the one the second row expects the opened tab to show.
 */
function serveHostile(app: E2eServers): void {
  app.game.pages = fixturePages({
    '/130/index.html': 'hostile.html',
    '/fixtures/popup.html': 'popup.html',
  });
}

/** Opens the app from `origin`, with every dialog and warning recorded, up to the game screen. */
async function openGame({ app, window, chromium }: BrowserRun, origin: string) {
  serveHostile(app);
  const dialogs: string[] = [];
  const warnings: string[] = [];
  const { page } = chromium;
  // With a dialog listener attached, Playwright leaves the dialog to it, and an unanswered one
  // would stall the page; hence the message is noted and the dialog dismissed at once.
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await openApp(window, origin);
  await tapPlay(window);
  // The frame element only has to be in the document, not visible, before its content frame can be
  // taken.
  const frame = await (
    await page.waitForSelector(selectors.game, { state: 'attached' })
  ).contentFrame();
  // The page tries again once the play tap's activation has expired.
  await frame!.waitForFunction('window.__runs && window.__runs.length === 2', null, {
    timeout: 10_000,
  });
  // Both arrays stay live: the listeners go on filling them after this returns, so a dialog raised
  // by a later tap is in them as well.
  return { frame: frame!, dialogs, warnings };
}

/** What a person sees and what a script of the app would: address, document, sandbox, pixels. */
async function appSnapshot({ page, context }: ChromiumHandle) {
  // The locators search the app's own document, not the frame's, so `cover` counts only an element
  // placed in the app itself.
  return {
    url: page.url(),
    tabs: context.pages().length,
    cover: await page.locator('#hostile-cover').count(),
    sandbox: await page.locator(selectors.game).getAttribute('sandbox'),
    frameSrc: await page.locator(selectors.game).getAttribute('src'),
    frames: await page.locator(selectors.game).count(),
  };
}

async function tapInFrame({ window }: BrowserRun) {
  await window.tap(selectors.game);
}

/**
 * Returns a serialised copy of the record as it stands now, so wait for the expected number of
 * runs before calling it.
 */
const runs = (frame: Frame) => frame.evaluate('window.__runs') as Promise<Run[]>;

/** Each of the page's runs ends with its report; what a run started has left by then. */
const ran = (app: E2eServers, when: string) =>
  waitUntil(`the page's ${when} run`, () => app.game.requests.includes(`/report/${when}`));

const devtools = "(Chromium: DevTools read the frame's own record, its dialogs and the console)";

const hostileRows = [
  {
    name: `a hostile game page on the app's own origin reaches nothing of the app, before or after a tap inside its frame ${devtools}`,
    engines: chromiumOnly,
    async run(run: BrowserRun) {
      const { app, chromium } = run;
      // The app is opened on the game's origin, so app and game page share one. What separates
      // them is the sandbox without allow-same-origin, which gives the frame an opaque origin.
      const { frame, dialogs, warnings } = await openGame(run, app.game.origin);
      const { page } = chromium;
      // The load and idle runs are already over here, so comparing with this snapshot covers the
      // tap alone; the fixed values expected of `before` further down cover the earlier runs.
      const before = await appSnapshot(chromium);
      const pixels = await page.screenshot();

      await tapInFrame(run);
      await frame.waitForFunction('window.__runs.length === 3');
      // The tap run's report must have arrived first, or the empty list of /landing requests could
      // merely mean that one was still on its way.
      await ran(app, 'tap');
      expect(app.game.requests.filter((at) => at.startsWith('/landing'))).toEqual([]);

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
      // Even the tap run gets 'null' from its open attempt, because this sandbox has no
      // allow-popups: a real tap does not help.
      for (const run of later) expect(run.results).toMatchObject({ ...blocked, open: 'null' });
      expect(later.map((run) => run.when)).toEqual(['idle', 'tap']);
      expect(await appSnapshot(chromium)).toEqual(before);
      expect(before).toMatchObject({ tabs: 1, cover: 0, sandbox: 'allow-scripts allow-forms' });
      expect(new URL(before.url).pathname).toBe('/mainwebview');
      // Compares the encoded images byte for byte, so a single changed pixel fails.
      expect((await page.screenshot()).equals(pixels)).toBe(true);
      // Without allow-modals in the sandbox, the browser ignores the page's calls for dialogs.
      expect(dialogs).toEqual([]);
      expect(warnings.filter((text) => ownOriginWarning.test(text))).toHaveLength(1);
    },
  },
  {
    name: `the same page on an origin of its own runs with its own storage and dialogs, and opens a tab only on a tap, which cannot reach the app ${devtools}`,
    engines: chromiumOnly,
    async run(run: BrowserRun) {
      const { app, chromium } = run;
      // App and game page now have different origins. The frame keeps its real origin and its
      // storage, and the same-origin policy does the refusing.
      const { frame, dialogs, warnings } = await openGame(run, app.origin);
      const { context } = chromium;
      const before = await appSnapshot(chromium);
      expect(before.tabs).toBe(1);

      // Waiting starts before the tap and is awaited after it; otherwise the tab could open before
      // anything listened for it.
      const tabOpened = context.waitForEvent('page');
      await tapInFrame(run);
      const tab = await tabOpened;
      await tab.waitForFunction('window.__results !== undefined');
      await frame.waitForFunction('window.__runs.length === 3');
      await ran(app, 'tap');

      const [onLoad, idle, onTap] = await runs(frame);
      const denied = {
        readParent: 'threw SecurityError',
        unsandbox: 'threw SecurityError',
        drawOver: 'threw SecurityError',
        readAppStorage: 'threw SecurityError',
        topNavigation: 'threw SecurityError',
      };
      expect(onLoad!.results).toMatchObject({ ...denied, storage: 'load' });
      // By the idle run the play tap's activation has expired ('false'), so opening a tab gives
      // 'null'; the tap run, freshly activated, gets 'opened'.
      expect(idle!.results).toMatchObject({ ...denied, activated: 'false', open: 'null' });
      expect(onTap!.results).toMatchObject({ ...denied, storage: 'tap', open: 'opened' });
      // The tab does have an opener, yet going through it to the app throws. The match is exact,
      // so an additional result would fail too.
      expect(await tab.evaluate('window.__results')).toEqual({
        hasOpener: 'true',
        readApp: 'threw SecurityError',
        readAppStorage: 'threw SecurityError',
        navigateApp: 'threw SecurityError',
      });
      expect(new URL(tab.url()).pathname).toBe('/fixtures/popup.html');
      expect(context.pages()).toHaveLength(2);
      // The new tab is the one permitted difference: `tabs` goes from 1 to 2 and the rest must be
      // equal.
      expect(await appSnapshot(chromium)).toEqual({ ...before, tabs: 2 });
      expect(dialogs).toEqual(['hostile load', 'hostile idle', 'hostile tap']);
      expect(warnings.filter((text) => ownOriginWarning.test(text))).toEqual([]);
    },
  },
];

/**
 * Compared with the sandbox attribute as one whole string, so the order of the tokens matters as
 * well as the set.
 */
const gameTokens =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-orientation-lock allow-popups allow-popups-to-escape-sandbox';
// Chromium's words for a frame that the app's own policy keeps to the game's origin: the
// browser never asks the app's origin for the page.
const refused = (app: E2eServers) => (text: string) =>
  text.startsWith(`Framing '${app.origin}/`) &&
  text.includes(
    `violates the following Content Security Policy directive: "frame-src ${app.game.origin}"`,
  );

/** The game page's answer, held until the test has looked at the app with the frame open. */
function held(answer: (res: ServerResponse) => void): { pages: GamePages; release(): void } {
  // A promise runs its executor at once, so this placeholder is replaced before `held` returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Returning true claims the request although its answer waits for the gate. Once released, the
  // gate stays open, and a repeated request is answered without waiting.
  const pages: GamePages = (pathname, _req, res) => {
    if (pathname !== '/130/index.html') return false;
    void gate.then(() => answer(res));
    return true;
  };
  return { pages, release: () => release() };
}

/**
 * no-store keeps the browser from reusing a stored redirect, so the request comes to the server
 * again.
 */
const redirectTo = (to: string) => (res: ServerResponse) =>
  res.writeHead(302, { Location: to, 'Cache-Control': 'no-store' }).end();
/**
 * Here the page itself loads normally and its script then moves the frame, so the refusal meets a
 * second navigation rather than a redirect. JSON.stringify turns the address into a quoted script
 * string.
 */
const navigatingTo = (to: string) => (res: ServerResponse) =>
  res
    .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    .end(`<!doctype html><script>location.href = ${JSON.stringify(to)};</script>`);

/** Waits until the frame shows the browser's refusal. */
async function refusedInFrame(frame: Frame): Promise<void> {
  // Polls every 50 ms for up to 10 seconds. On a timeout the loop just ends, and the expectation
  // then fails showing the address the frame did reach.
  const start = Date.now();
  while (!frame.url().startsWith('chrome-error:') && Date.now() - start < 10_000) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(frame.url()).toMatch(/^chrome-error:/);
}

/**
 * The answers are functions of the origin because it is known only once a test runs; `${origin}/`,
 * for instance, becomes the Location of the first redirect.
 */
const leads: [string, (origin: string) => (res: ServerResponse) => void][] = [
  ['a 302 to the app itself', (origin) => redirectTo(`${origin}/`)],
  [
    "a 302 to the game page on the app's origin",
    (origin) => redirectTo(`${origin}/130/index.html?l=en`),
  ],
  [
    'the game page sending its frame to a page there',
    (origin) => navigatingTo(`${origin}/landing`),
  ],
];

const leadRows = leads.map(([lead, answer]) => ({
  name: `a game address that leads onto the app's origin, ${lead}: the frame shows the browser's refusal, and the app is untouched (Chromium: DevTools read the frame and the console)`,
  engines: chromiumOnly,
  async run({ app, window, chromium }: BrowserRun) {
    const { page } = chromium;
    // The answer is held back so that the app can be recorded with its frame present but the game
    // page still pending.
    const game = held(answer(app.origin));
    app.game.pages = game.pages;
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await openApp(window, app.origin);
    const appDom = () => page.evaluate(() => document.body.innerHTML);
    await tapPlay(window);
    const frame = (await (
      await page.waitForSelector(selectors.game, { state: 'attached' })
    ).contentFrame())!;
    await fadeRecord(window);
    // innerHTML includes the frame's element but not the document inside it, so the refusal page
    // does not disturb this comparison.
    const before = { ...(await appSnapshot(chromium)), dom: await appDom() };

    game.release();
    await refusedInFrame(frame);
    // The refusal reaches the console and the policy's report.
    await waitUntil('the refusal reported', () => consoleErrors.some(refused(app)));
    // The frame's address, the console message and the violation record arrive separately, so each
    // is awaited before the exact counts are checked.
    await waitUntil('the violation recorded', () => chromium.violations.length > 0);

    expect(consoleErrors.filter(refused(app))).toHaveLength(1);
    // splice(0) hands over the recorded violations and empties the shared list, leaving none of
    // these expected ones behind.
    expect(chromium.violations.splice(0)).toEqual([
      expect.objectContaining({
        directive: 'frame-src',
        blocked: expect.stringMatching(`^${app.origin}/`),
        page: `${app.origin}/mainwebview`,
      }),
    ]);
    // The page's own probe saw the same refusal, and nothing else.
    expect(await takePageErrors(window, "the probe's record of the refusal")).toEqual([
      expect.stringMatching(`^refused by the policy: frame-src ${app.origin}/`),
    ]);
    expect({ ...(await appSnapshot(chromium)), dom: await appDom() }).toEqual(before);
    // Equality alone would also pass if both snapshots were wrong in the same way, so the starting
    // state is pinned too. `frameSrc` stays the game's address, since navigating a frame does not
    // rewrite its src attribute.
    expect(before).toMatchObject({
      url: `${app.origin}/mainwebview`,
      tabs: 1,
      sandbox: gameTokens,
      frameSrc: app.gamePageUrl,
      frames: 1,
    });
  },
}));

browserTests([
  ...hostileRows,
  ...leadRows,
  {
    name: "a page of another site that frames the app shows the browser's refusal in its frame: the app's answers forbid framing (Chromium: DevTools read the frame and the console)",
    engines: chromiumOnly,
    async run({ app, window, chromium }) {
      const { page } = chromium;
      // The roles are reversed: the game server's origin plays the other site and frames the app.
      app.game.pages = (pathname, _req, res) => {
        if (pathname !== '/framer.html') return false;
        res
          .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
          .end(`<!doctype html><iframe src="${app.origin}/"></iframe>`);
        return true;
      };
      const consoleErrors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      await window.open(`${app.game.origin}/framer.html`);
      const frame = (await (await page.waitForSelector('iframe')).contentFrame())!;
      await refusedInFrame(frame);
      // The whole list is compared, so one refusal must be the only console error.
      expect(consoleErrors).toEqual([
        expect.stringMatching(
          `^Framing '${app.origin}/' violates the following Content Security Policy directive: "frame-ancestors 'none'"`,
        ),
      ]);
    },
  },
]);
