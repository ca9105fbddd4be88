// The app's main path in each browser engine: Chromium, Firefox and WebKit, one table of flows run
// in every engine. Each flow gets a fresh profile; the browsers are the system's own. Back is each
// browser's own, where a driver's would differ (support/engines.ts says how and why).
//
// Firefox and WebKit get X screens of their own (Xvfb, started by the engine layer with a display
// number the server picks) rather than `xvfb-run` around the whole run: a developer's
// `npm run test:e2e` needs no wrapper, runs beside each other never share a screen, and the
// Firefox back keys go to a screen that holds nothing but that browser.

import { appendFileSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { E2eServers } from './support/app';
import {
  allEngines,
  browserTests,
  type BrowserRun,
  type BrowserTest,
} from './support/browser_test';
import {
  fadeMs,
  frameBox,
  openApp,
  pageNow,
  pathOf,
  tapPlay,
  waitFor,
  waitForGame,
  waitForGameShown,
  waitForHome,
  waitForScreensShown,
  waitForWithin,
  waitOutPageTime,
  waitUntil,
  withoutWakeLock,
} from './support/engine_app';
import type { EngineName, EngineWindow } from './support/engines';
import { fixturePages } from './support/game_server';
import { mainPathRows } from './support/main_path';
import { homeDrawnWhole, readyOffline } from './support/offline';
import {
  backCases,
  forwardCases,
  frameSteps,
  ownBackCases,
  ownBackTriggers,
  type FrameStep,
} from './support/back_cases';
import type { StartFrames } from './support/probes';
import { held } from './support/status_server';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Each engine's version and what it was found to have, printed once as one line at the end,
// with the forward branch its rows took.
const engineLines: string[] = [];
const forwardBranches = new Map<EngineName, Set<string>>();

afterAll(() => {
  if (engineLines.length > 0) process.stderr.write(`Browsers: ${engineLines.join(' | ')}\n`);
});

// Added to the navigating game's pages: the test drives the page from the app's window, where a
// message names a script to run at once (no user activation behind it) or at the next tap in the
// page (with the tap's). The page reports each script run, each page shown and each history step.
const drivenScript = `<script>
  (() => {
    // A beacon, not an image: a script that navigates the page (its own back button) would
    // otherwise cancel its own report as the page unloads.
    const report = (what) => {
      const at = location.pathname + location.search + location.hash;
      navigator.sendBeacon('/report?' + new URLSearchParams({ what, at }));
    };
    let armed = null;
    addEventListener('message', (event) => {
      const data = event.data;
      if (event.source !== parent || !data || typeof data !== 'object') return;
      if (typeof data.onTap === 'string') {
        armed = data.onTap;
        report('armed');
      } else if (typeof data.now === 'string') {
        (0, eval)(data.now);
        report('ran');
      }
    });
    addEventListener('click', () => {
      if (armed === null) return;
      const script = armed;
      armed = null;
      (0, eval)(script);
      report('ran');
    }, true);
    addEventListener('pageshow', () => report('show'));
    addEventListener('popstate', () => report('popstate'));
  })();
</script>`;

interface DrivenGame {
  /** What the frame reported, in arrival order: "show /130/index.html?…", "popstate …". */
  reports: string[];
  /** How often the game page itself was fetched. */
  loads: number;
}

/** The navigating fixture as the game, driven from the test (see `drivenScript`). */
function drivenGame(app: E2eServers): DrivenGame {
  const game: DrivenGame = { reports: [], loads: 0 };
  const pages: Record<string, string> = {};
  for (const [at, file] of [
    ['/130/index.html', 'navigating.html'],
    ['/fixtures/second.html', 'second.html'],
  ] as const) {
    const html = readFileSync(path.join(__dirname, 'fixtures', file), 'utf8');
    pages[at] = html.replace('</body>', `${drivenScript}</body>`);
  }
  app.game.pages = (pathname, req, res) => {
    if (pathname === '/report') {
      const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
      game.reports.push(`${query.get('what')} ${query.get('at')}`);
      res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
      return true;
    }
    const html = pages[pathname];
    if (html === undefined) return false;
    if (pathname === '/130/index.html') game.loads += 1;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
    return true;
  };
  return game;
}

/** Waits for a report after the first `from` that starts with one of `kinds`; answers it. */
async function nextReport(
  game: DrivenGame,
  from: number,
  kinds: string[],
  timeoutMs = 10_000,
): Promise<string | null> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = game.reports
      .slice(from)
      .find((line) => kinds.some((kind) => line.startsWith(`${kind} `)));
    if (found) return found;
    if (Date.now() > deadline) return null;
    await pause(25);
  }
}

/** Sends `message` to the page of the game screen on top. */
function tellGame(window: EngineWindow, message: { onTap: string } | { now: string }) {
  return window.evaluate((data: { onTap: string } | { now: string }) => {
    const frames = document.querySelectorAll('iframe');
    frames[frames.length - 1]!.contentWindow!.postMessage(data, '*');
  }, message);
}

/**
 * Runs `script` as the game page's own code: from a tap in the page (`activated`) or from a
 * timer or message with no user activation. Resolves once the page has run it, and for a script
 * that loads a page, once that page shows.
 */
async function inGame(
  window: EngineWindow,
  game: DrivenGame,
  script: string,
  activated: boolean,
  loads: boolean,
): Promise<void> {
  let from = game.reports.length;
  if (activated) {
    await tellGame(window, { onTap: script });
    if (!(await nextReport(game, from, ['armed']))) throw new Error('the game page took no script');
    from = game.reports.length;
    await window.tap({ x: 20, y: (await frameBox(window)).innerHeight - 20 });
  } else {
    await tellGame(window, { now: script });
  }
  const done = await nextReport(game, from, [loads ? 'show' : 'ran']);
  if (!done) throw new Error(`${window.engine}: the game page did not run ${script}`);
}

/** The game page's i-th navigation in its frame (from 1). */
function frameStep(
  window: EngineWindow,
  game: DrivenGame,
  step: FrameStep,
  i: number,
  activated: boolean,
): Promise<void> {
  const { script, loads } = frameSteps[step];
  return inGame(window, game, script(i), activated, loads);
}

/** Opens the app and one game screen, or two stacked (two taps whose answers come together). */
async function openGames({ app, window }: BrowserRun, screens: 1 | 2): Promise<DrivenGame> {
  const game = drivenGame(app);
  await openApp(window, app.origin);
  if (screens === 2) {
    const gate = held();
    app.status.behaviour = gate.behaviour;
    await tapPlay(window);
    await tapPlay(window);
    await app.status.waitForHits(2);
    gate.release(404);
  } else {
    await tapPlay(window);
  }
  await waitForScreensShown(window, screens);
  await waitUntil('the game page', () => game.reports.some((line) => line.startsWith('show ')));
  return game;
}

/** What the app shows: its address, its own history entry (the router's, which a step in the
 * frame leaves as it is), its game frames, and frames put in or taken out so far. */
function appScreen(window: EngineWindow) {
  return window.evaluate(() => ({
    path: location.pathname,
    entry: (history.state as { id?: string } | null)?.id ?? null,
    frames: document.querySelectorAll('iframe').length,
    changes: (window as unknown as { __frames: string[] }).__frames.join(' '),
  }));
}

type Screen = Awaited<ReturnType<typeof appScreen>>;

/**
 * Presses the browser's back until the game screen on top is gone (the app's address or its
 * frames changed), at most `limit` times, and answers the press that left it (limit + 1 when none
 * did). Before it, every press must have left the app on that game screen with nothing changed.
 * (WebKit gives the app's document the history state of whatever entry the frame's step made, so
 * the router's entry id can't tell.)
 */
async function backUntilLeft(
  window: EngineWindow,
  game: DrivenGame,
  screens: number,
  limit: number,
  trace: Screen[] = [],
): Promise<number> {
  await window.evaluate(() => {
    (window as unknown as { __frames: string[] }).__frames = [];
  });
  const onGame = (screen: Screen) => screen.path === '/mainwebview' && screen.frames === screens;
  for (let press = 1; press <= limit; press += 1) {
    const from = game.reports.length;
    await window.back();
    // Settled: the app moved, or the frame reported its step. Then the app's answer to the step
    // would have begun: a fade's length on the page's clock.
    const deadline = Date.now() + 2000;
    while (Date.now() < deadline) {
      if (game.reports.slice(from).some((line) => /^(show|popstate) /.test(line))) break;
      if (!onGame(await appScreen(window))) break;
      await pause(50);
    }
    await waitOutPageTime(window, 'a fade after the step', await pageNow(window), fadeMs);
    const screen = await appScreen(window);
    trace.push(screen);
    if (!onGame(screen)) return press;
    expect(screen.changes).toBe('');
  }
  return limit + 1;
}

// What each case took, kept with E2E_BACK_LOG=<file> (one JSON line per case run).
const backLog = process.env.E2E_BACK_LOG;
function logMeasure(record: Record<string, unknown>): void {
  if (backLog) appendFileSync(backLog, `${JSON.stringify(record)}\n`);
}

type Flow = Omit<BrowserTest, 'engines'>;

const flows: Flow[] = [
  // Also run on nginx (nginx.e2e.ts), from the same table.
  ...mainPathRows((app) => app.origin),
  {
    name: "a game page on the app's own origin stays contained",
    async run(run) {
      const { app, window } = run;
      app.game.pages = fixturePages({
        '/130/index.html': 'hostile.html',
        '/fixtures/popup.html': 'popup.html',
      });
      await openApp(window, app.game.origin);
      await tapPlay(window);
      await waitForGameShown(window);
      // Each of the page's runs ends with its report; what a run started is in by then.
      const ran = (when: string) =>
        waitUntil(`the page's ${when} run`, () => app.game.requests.includes(`/report/${when}`));
      await ran('load');
      const { innerWidth, innerHeight } = await frameBox(window);
      // A tap in the frame: its page tries again, with a user activation.
      await window.tap({ x: innerWidth / 2, y: innerHeight / 2 });
      await ran('tap');
      expect(app.game.requests.filter((at) => at.startsWith('/landing'))).toEqual([]);
      expect(
        await window.evaluate(() => ({
          path: location.pathname,
          cover: document.querySelectorAll('#hostile-cover').length,
          sandbox: document.querySelector('iframe')?.getAttribute('sandbox'),
        })),
      ).toEqual({ path: '/mainwebview', cover: 0, sandbox: 'allow-scripts allow-forms' });
      expect(await window.windows()).toHaveLength(1);
    },
  },
  {
    name: 'at 1440 x 900 without the Wake Lock API: home, the game fills the window, back home',
    viewport: { width: 1440, height: 900 },
    async run(run) {
      const { app, window } = run;
      await withoutWakeLock(window, app.origin);
      await waitForHome(window);
      expect(await window.evaluate(() => 'wakeLock' in navigator)).toBe(false);
      await tapPlay(window);
      await waitForGameShown(window);
      expect(await frameBox(window)).toMatchObject({ x: 0, width: 1440, innerWidth: 1440 });
      await window.back();
      await waitForHome(window);
    },
  },
];

// The browser's back after the game navigated in its frame, the same cases as the Chromium-only
// tests (support/back_cases.ts), each step made from a tap in the game page. Firefox's back skips
// entries the user never interacted with and WebKit's those a script made without a gesture, so
// they may take fewer presses than Chromium; none may take more.
// Each step of these rows has a bound of its own, which a hung driver or page meets with a
// message; the row's is their sum, so that a slow machine meets none (WebKit's back, unanswered
// after a frame's own step, takes 3 s a press).
const historyRowMs = 240_000;

const backFlows: Flow[] = backCases.map((backCase) => ({
  name: `back: ${backCase.name}: leaves within ${backCase.n + 1} backs, home takes a tap again`,
  timeoutMs: historyRowMs,
  async run(run) {
    const { app, engine, window } = run;
    const features = await run.features();
    const game = await openGames(run, backCase.screens);
    for (const [i, step] of backCase.steps.entries()) {
      await frameStep(window, game, step, i + 1, true);
    }
    if (backCase.n === 0) await run.shot('game');
    const trace: Screen[] = [];
    const left = await backUntilLeft(window, game, backCase.screens, backCase.n + 1, trace).finally(
      () =>
        logMeasure({ engine, case: backCase.name, n: backCase.n, trace, reports: game.reports }),
    );
    logMeasure({ engine, case: backCase.name, n: backCase.n, backs: left });
    expect(left).toBeLessThanOrEqual(backCase.n + 1);
    // A back that skips entries the user never interacted with (Firefox's) skips the lower game
    // screen's too, which was current only until the top one came, and goes home.
    if (backCase.screens === 2 && features.backKeepsUntouchedEntries) {
      // The one below shows, its page as it was, once the top one has faded out; the next back
      // leaves it too.
      await waitForScreensShown(window, 1);
      expect(await appScreen(window)).toMatchObject({ path: '/mainwebview', frames: 1 });
      await window.back();
    }
    await waitForHome(window);
    expect(await pathOf(window)).toBe('/');
    await tapPlay(window);
    await waitForGame(window);
    expect(app.status.hits).toHaveLength(backCase.screens + 1);
  },
}));

// The game's own back (its history.back()) after it navigated: the frame returns to the page it
// came from, the app stays on the game screen, and the browser's back still leaves within n + 1.
const ownBackFlows: Flow[] = ownBackCases.flatMap((ownBack) =>
  ownBackTriggers.map((trigger): Flow => ({
    name: `the game's own back after ${ownBack.name}, from a ${trigger}: the frame's previous page`,
    timeoutMs: historyRowMs,
    async run(run) {
      const { app, window } = run;
      const activated = trigger === 'tapped button';
      const game = await openGames(run, 1);
      for (const [i, step] of ownBack.steps.entries()) {
        await frameStep(window, game, step, i + 1, activated);
      }
      const from = game.reports.length;
      await inGame(window, game, "document.getElementById('back').click()", activated, false);
      const previous = new URL(ownBack.previous, app.gamePageUrl);
      const expected = previous.pathname + previous.search + previous.hash;
      const arrived = await nextReport(game, from, ['show', 'popstate']);
      expect(arrived?.replace(/^\S+ /, '')).toBe(expected);
      await waitOutPageTime(window, 'a fade after the step', await pageNow(window), fadeMs);
      expect(await appScreen(window)).toMatchObject({ path: '/mainwebview', frames: 1 });
      const n = ownBack.steps.length;
      expect(await backUntilLeft(window, game, 1, n + 1)).toBeLessThanOrEqual(n + 1);
      await waitForHome(window);
    },
  })),
);

// Forward after back has left a game screen. Where the browser has the Navigation API (Chromium,
// Firefox 153) the app refuses it: nothing of the left screen comes back. Where it has none
// (Firefox ESR 140, WebKit) forward is the router's own: the game screen comes back whole, with a
// fresh page.
// WebKitWebDriver's forward (the driver, not a feature of the page) does not return once the forward list holds the frame's
// entries of a link and a pushState call (90 s measured): the driver, not the app, hangs.
const webkitForwardHangs = {
  webkit: "WebDriver's forward over a link's and a pushState's frame entries never returns",
};

const forwardFlows: Flow[] = forwardCases.map((forwardCase) => ({
  name: `forward after leaving a game screen, ${forwardCase.name}`,
  notYet: forwardCase.steps.length > 0 ? webkitForwardHangs : undefined,
  timeoutMs: historyRowMs,
  async run(run) {
    const { app, engine, window } = run;
    const features = await run.features();
    const game = await openGames(run, 1);
    for (const [i, step] of forwardCase.steps.entries()) {
      await frameStep(window, game, step, i + 1, true);
    }
    const n = forwardCase.steps.length;
    expect(await backUntilLeft(window, game, 1, n + 1)).toBeLessThanOrEqual(n + 1);
    await waitForHome(window);
    await window.evaluate(() => {
      (window as unknown as { __frames: string[] }).__frames = [];
    });
    const loads = game.loads;
    const from = game.reports.length;
    // Twice: the second press would reach the gone frame's own entries. Where the app refuses
    // forward nothing comes; else a game screen, in a fade. Each is judged after its fade.
    const forwardOnce = async () => {
      await window.forward();
      if (!features.navigationApi) await waitForScreensShown(window, 1);
      await waitOutPageTime(window, 'a fade after forward', await pageNow(window), fadeMs);
      return { ...(await appScreen(window)), loads: game.loads - loads };
    };
    const afterOne = await forwardOnce();
    const afterTwo = await forwardOnce();
    const branch = features.navigationApi ? 'nothing comes back' : 'a fresh game screen';
    forwardBranches.set(engine, new Set([...(forwardBranches.get(engine) ?? []), branch]));
    logMeasure({ engine, case: `forward ${forwardCase.name}`, branch, afterOne, afterTwo });
    const { entry: _entry, ...shown } = afterTwo;
    if (features.navigationApi) {
      expect(shown).toEqual({ path: '/', frames: 0, changes: '', loads: 0 });
    } else {
      // Put in once, with one fetch of its page, and no status call; back leaves it at once.
      expect(shown).toEqual({ path: '/mainwebview', frames: 1, changes: 'in', loads: 1 });
      expect(game.reports.slice(from).filter((line) => line.startsWith('show '))).toHaveLength(1);
      await window.back();
      await waitForHome(window);
    }
    expect(app.status.hits).toHaveLength(1);
    await tapPlay(window);
    await waitForGame(window);
    expect(app.status.hits).toHaveLength(2);
  },
}));

const startFlows: Flow[] = [
  {
    name: 'start-up: after the launch picture, every frame is the launch screen, the splash or home',
    async run({ app, engine, window }) {
      await window.open(`${app.origin}/`);
      const frames = await waitFor(window, 'home held for 30 frames', () => {
        const record = (window as unknown as { __startFrames: StartFrames }).__startFrames;
        return record.done ? record : null;
      });
      logMeasure({ engine, case: 'start-up', runs: frames!.runs });
      const judged = frames!.runs.filter(([kind]) => kind !== 'before');
      expect({
        sequence: judged.map(([kind]) => kind),
        otherFrames: judged.filter(([kind]) => kind === 'other').length,
      }).toEqual({ sequence: ['launch', 'splash', 'home'], otherFrames: 0 });
    },
  },
];

// The installed web app's row: an offline start where the engine has service workers (read from
// the page).
const webAppFlows: Flow[] = [
  {
    name: 'offline: after one visit, it starts with its host stopped, home drawn whole',
    async run({ app, engine, window, shot }) {
      await window.open(`${app.origin}/`);
      await waitForHome(window);
      const workers = await window.evaluate(
        () => 'serviceWorker' in navigator && typeof caches !== 'undefined',
      );
      logMeasure({ engine, case: 'offline', serviceWorkers: workers });
      if (!workers) return;
      await waitForWithin(30_000, window, 'the worker', readyOffline);
      await app.stopHost();
      try {
        await window.open(`${app.origin}/`);
        await waitForHome(window);
        await waitFor(window, 'home drawn whole', homeDrawnWhole);
        await shot('offline');
      } finally {
        await app.startHost();
      }
    },
  },
];

flows.push(...startFlows, ...backFlows, ...ownBackFlows, ...forwardFlows, ...webAppFlows);

browserTests(
  flows.map((flow) => ({ ...flow, engines: allEngines })),
  {
    describeEngines(line, engine) {
      const branches = [...(forwardBranches.get(engine) ?? [])];
      const forward = branches.length > 0 ? `; forward: ${branches.join(' / ')}` : '';
      engineLines.push(`${line}${forward}`);
    },
  },
);
