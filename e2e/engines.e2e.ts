// The app's main path in each browser engine: Chromium, Firefox and WebKit, one table of flows run
// in every engine. Each flow gets a fresh profile; the browsers are the system's own. Back is each
// browser's own, where a driver's would differ (support/engines.ts says how and why).
//
// Firefox and WebKit get X screens of their own (Xvfb, started by the engine layer with a display
// number the server picks) rather than `xvfb-run` around the whole run: a developer's
// `npm run test:e2e` needs no wrapper, runs beside each other never share a screen, and the
// Firefox back keys go to a screen that holds nothing but that browser.

import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { selectors, sleep, type E2eServers } from './support/app';
import {
  iframeCount,
  isHome,
  pageErrors,
  startEngineApp,
  waitFor,
  waitForHome,
  waitUntil,
  withoutWakeLock,
} from './support/engine_app';
import {
  engineMissing,
  engineNames,
  launchEngine,
  type Engine,
  type EngineName,
  type EngineWindow,
  type Viewport,
} from './support/engines';
import { fixturePages, type GamePages } from './support/game_server';
import type { ScreenTimes } from './support/probes';

const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
const missing = engineNames.map(engineMissing).filter((line): line is string => line !== null);
if (missing.length > 0 && !inCi) {
  process.stderr.write(`Skipping the rows of missing engines: ${missing.join('; ')}\n`);
}

// Where to keep what each flow showed (E2E_SCREENSHOTS=<folder>), to look at by eye.
const shotsDir = process.env.E2E_SCREENSHOTS;
if (shotsDir) mkdirSync(shotsDir, { recursive: true });

let app: E2eServers;

beforeAll(async () => {
  app = await startEngineApp();
}, 300_000);

afterAll(async () => {
  await app?.close();
});

beforeEach(async () => {
  await app.status.reset();
  app.game.reset();
});

interface Run {
  app: E2eServers;
  engine: EngineName;
  window: EngineWindow;
  shot(name: string): Promise<void>;
}

type Step = 'link' | 'pushState' | 'hash';

/**
 * The game page of the reporting fixture, with `step` as what a tap in it does, and what it
 * reports kept in `reports` ("load /130/index.html?…", "key:k", "popstate …").
 */
function reportingGame(step: Step | '', reports: string[]): GamePages {
  const html = readFileSync(path.join(__dirname, 'fixtures', 'reporting.html'), 'utf8');
  return (pathname: string, req: IncomingMessage, res: ServerResponse) => {
    const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
    if (pathname === '/report') {
      const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
      reports.push(`${query.get('what')} ${query.get('at')}`);
      res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
      return true;
    }
    if (pathname === '/130/index.html') {
      res.writeHead(200, headers).end(html.replace('data-step=""', `data-step="${step}"`));
      return true;
    }
    if (pathname === '/fixtures/second.html') {
      res.writeHead(200, headers).end(html);
      return true;
    }
    return false;
  };
}

async function openApp({ app, window }: Run, origin = app.origin): Promise<void> {
  await window.open(`${origin}/`);
  await waitForHome(window);
}

async function tapPlay(window: EngineWindow): Promise<void> {
  await window.tap(selectors.playButton);
}

/** Waits for the game screen's frame, and returns the address it loads. */
function waitForGame(window: EngineWindow): Promise<string> {
  return waitFor(window, 'the game screen', () => {
    const frames = document.querySelectorAll('iframe');
    return frames.length === 1 ? frames[0]!.getAttribute('src') : null;
  }) as Promise<string>;
}

/** The frame's box beside the window's size. */
function frameBox(window: EngineWindow) {
  return window.evaluate(() => {
    const box = document.querySelector('iframe')!.getBoundingClientRect();
    return {
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      innerWidth,
      innerHeight,
    };
  });
}

function pathOf(window: EngineWindow): Promise<string> {
  return window.evaluate(() => location.pathname);
}

interface Flow {
  name: string;
  viewport?: Viewport;
  /** Engines where the flow can't pass today, with the reason (the row is skipped there). */
  notYet?: Partial<Record<EngineName, string>>;
  run(run: Run): Promise<void>;
}

// How the link opens after a prompt 2xx answer: the browsers that allow a tab after the awaited
// status call open one; WebKit refuses it, and the app opens the link in its own tab instead.
const linkOpensIn: Record<EngineName, 'a new tab' | 'the same tab'> = {
  chromium: 'a new tab',
  firefox: 'a new tab',
  webkit: 'the same tab',
};

/**
 * A game that makes one navigation in its frame per tap in it, `taps` times: the browser's own
 * back gets home within taps + 1 presses (one per page of the game, then one to leave), and home
 * takes a tap again.
 */
function navigatingGame(name: string, step: Step, taps: number, notYet?: Flow['notYet']): Flow {
  return {
    name: `back after ${name} in the game's frame: home within ${taps + 1} backs, and home takes a tap again`,
    notYet,
    async run(run) {
      const { app, window } = run;
      const reports: string[] = [];
      app.game.pages = reportingGame(step, reports);
      await openApp(run);
      await tapPlay(window);
      await waitForGame(window);
      await waitUntil('the game page', () => reports.some((line) => line.startsWith('load')));
      // Taps come later than the 300 ms fade.
      await sleep(500);
      for (let tap = 1; tap <= taps; tap += 1) {
        const before = reports.length;
        const { innerWidth, innerHeight } = await frameBox(window);
        await window.tap({ x: innerWidth / 2, y: innerHeight / 2 });
        await waitUntil(`navigation ${tap}`, () => reports.length > before);
        await sleep(300);
      }
      let backs = 0;
      while (!(await isHome(window)) && backs < taps + 2) {
        await window.back();
        backs += 1;
        // Leaving the game screen takes its 300 ms fade; a back that moved only the frame
        // leaves it up.
        await waitForHome(window, 2500).catch(() => null);
      }
      const home = await isHome(window);
      expect({ home, backs, withinLimit: backs <= taps + 1 }).toMatchObject({
        home: true,
        withinLimit: true,
      });
      await tapPlay(window);
      await waitForGame(window);
      expect(app.status.hits).toHaveLength(2);
    },
  };
}

const flows: Flow[] = [
  {
    name: 'splash first, then home about a second later',
    async run(run) {
      const { window } = run;
      await window.open(`${run.app.origin}/`);
      await run.shot('splash');
      await waitForHome(window);
      await run.shot('home');
      const screens = await window.evaluate(
        () => (window as unknown as { __screens: ScreenTimes }).__screens,
      );
      // Times since the navigation began: the app's second starts once its script runs.
      expect(screens.splash).not.toBeNull();
      expect(screens.home!).toBeGreaterThanOrEqual(1000);
      expect(screens.home! - screens.splash!).toBeLessThan(2000);
      expect(screens.overlap).toBe(false);
    },
  },
  {
    name: 'tap with status 404: one GET, the game fills the screen, keys reach it without a click',
    async run(run) {
      const { app, window } = run;
      const reports: string[] = [];
      app.game.pages = reportingGame('', reports);
      await openApp(run);
      await tapPlay(window);
      expect(await waitForGame(window)).toBe(app.gamePageUrl);
      await waitUntil('the game page', () => reports.some((line) => line.startsWith('load')));
      await waitFor(
        window,
        'the frame focused',
        () => document.activeElement?.tagName === 'IFRAME',
      );
      await window.press('k', 'ArrowLeft');
      await waitUntil('the keys in the game', () =>
        reports.some((line) => line.startsWith('key:ArrowLeft ')),
      );
      expect(reports.filter((line) => line.startsWith('key:'))).toHaveLength(2);
      expect(reports[1]).toMatch(/^key:k /);
      await sleep(600);
      const box = await frameBox(window);
      expect(box.width).toBe(box.innerWidth);
      expect(box.height).toBeGreaterThanOrEqual(box.innerHeight - 2);
      expect(await pathOf(window)).toBe('/mainwebview');
      expect(app.status.hits).toHaveLength(1);
    },
  },
  {
    name: 'back from a game that does not navigate: home with one back, and home takes a tap again',
    async run(run) {
      const { app, window } = run;
      await openApp(run);
      await tapPlay(window);
      await waitForGame(window);
      await sleep(1500);
      await run.shot('game');
      await window.back();
      await waitForHome(window);
      expect(await pathOf(window)).toBe('/');
      await tapPlay(window);
      await waitForGame(window);
      expect(app.status.hits).toHaveLength(2);
    },
  },
  // WebKit has no Navigation API, so the app's step over the frame's entries is off there, and
  // its back after a link in the frame takes 3 presses today.
  navigatingGame('a link', 'link', 1, {
    webkit: 'no Navigation API: home after 3 backs, one more than the page has entries',
  }),
  navigatingGame('two pushState calls', 'pushState', 2),
  navigatingGame('two hash changes', 'hash', 2),
  {
    name: 'tap with status 200: the link opens, and the app stays usable',
    async run(run) {
      const { app, window, engine } = run;
      await app.status.setFlag(true);
      await openApp(run);
      for (let tap = 1; tap <= 2; tap += 1) {
        await tapPlay(window);
        await waitUntil('the status call', () => app.status.hits.length === tap);
        const windows = await waitForWindows(
          window,
          (urls) =>
            urls[0] === app.landingUrl ||
            urls.filter((url) => url === app.landingUrl).length === tap,
        );
        await run.shot(`link-${tap}`);
        if (linkOpensIn[engine] === 'a new tab') {
          expect(windows).toEqual([`${app.origin}/`, ...Array(tap).fill(app.landingUrl)]);
          expect(await isHome(window)).toBe(true);
        } else {
          expect(windows).toEqual([app.landingUrl]);
          await window.back();
          await waitForHome(window);
        }
      }
      expect(await iframeCount(window)).toBe(0);
    },
  },
  {
    name: "a game page on the app's own origin stays contained",
    async run(run) {
      const { app, window } = run;
      app.game.pages = fixturePages({
        '/130/index.html': 'hostile.html',
        '/fixtures/popup.html': 'popup.html',
      });
      await openApp(run, app.game.origin);
      await tapPlay(window);
      await waitForGame(window);
      await sleep(1000);
      const { innerWidth, innerHeight } = await frameBox(window);
      // A tap in the frame: its page tries again, with a user activation.
      await window.tap({ x: innerWidth / 2, y: innerHeight / 2 });
      await sleep(1000);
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
    name: 'the Thai text of the landing page in the bundled font',
    async run({ app, window, shot }) {
      await window.open(app.landingUrl);
      const faces = await waitFor(window, 'the Thai face', () =>
        document.fonts.ready.then(() => {
          const loaded: string[] = [];
          document.fonts.forEach((face) => {
            if (face.family.includes('Noto Sans Thai') && face.status === 'loaded') {
              loaded.push(face.weight);
            }
          });
          return loaded.length > 0 ? loaded : null;
        }),
      );
      expect(faces!.length).toBeGreaterThan(0);
      expect(
        await window.evaluate(() => document.fonts.check('16px "Noto Sans Thai"', 'ไทย')),
      ).toBe(true);
      await shot('thai');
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
      await waitForGame(window);
      await sleep(600);
      expect(await frameBox(window)).toMatchObject({ x: 0, width: 1440, innerWidth: 1440 });
      await window.back();
      await waitForHome(window);
    },
  },
];

/** Polls the profile's windows until `done` holds for their addresses. */
async function waitForWindows(
  window: EngineWindow,
  done: (urls: string[]) => boolean,
): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const urls = await window.windows();
    if (done(urls)) return urls;
    if (Date.now() > deadline)
      throw new Error(`${window.engine}: windows stayed ${urls.join(', ')}`);
    await sleep(100);
  }
}

describe.each(engineNames)('%s', (name) => {
  const absent = engineMissing(name);
  let engine: Engine | undefined;

  beforeAll(async () => {
    if (absent) {
      if (inCi) throw new Error(absent);
      return;
    }
    engine = await launchEngine(name);
  }, 60_000);

  afterAll(async () => {
    await engine?.close();
  });

  for (const flow of flows) {
    const reason = flow.notYet?.[name];
    const test = reason || (absent && !inCi) ? it.skip : it;
    test(
      flow.name,
      async () => {
        const window = await engine!.newWindow(flow.viewport ?? { width: 400, height: 800 });
        const shot = async (label: string) => {
          if (shotsDir) await window.screenshot(path.join(shotsDir, `${name}-${label}.png`));
        };
        try {
          await flow.run({ app, engine: name, window, shot });
          expect(await pageErrors(window)).toEqual([]);
        } finally {
          await window.close();
        }
      },
      90_000,
    );
  }
});
