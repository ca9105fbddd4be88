/**
 * A new user's first visit to the web build: what the browser downloads until the home screen is
 * ready, and how long that takes, beside a blank Expo SDK 56 TypeScript app exported the same way.
 *
 * Both exports are served by a static host stand-in on 127.0.0.1 (gzip for text, hashed files
 * cached for good, index.html and the other unhashed files revalidated) and opened in a fresh
 * Chromium profile at 390 x 844 @2x, so nothing is cached. "Ready" is when the home screen's play
 * button is painted (element timing of its picture) and takes a click (a hit test at its centre
 * reaches the button); for the blank app it is its first contentful paint. Figured per visit:
 * - the bytes on the wire (headers included) of everything that finished loading by then, by type
 *   (document, script, image, other), and the same bytes sent under two names (duplicates, over
 *   the whole visit);
 * - the time to ready from navigation start, in the default profile and in a slow phone's (4x CPU
 *   throttle, DevTools' Fast 3G: 562.5 ms latency, 1.44 Mbps down, 675 kbps up); the slow one is
 *   judged as a multiple of the blank app's, their visits taken in turn so other work on the
 *   machine weighs on both alike;
 * - in the default profile, how long after the splash left the page the button was ready, and in
 *   how many frames it took a click: the first, when home is complete as it appears;
 * - in both profiles, recorded frame by frame (a screencast, in visits of their own), how long the
 *   screen showed neither the splash picture nor home once the splash had shown: none at all.
 * Medians of several visits (the frames: the worst visit). Prints one JSON line with the targets;
 * exits non-zero when one is missed.
 *
 *   npx tsx bench/first_visit.ts
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { selectors } from '../e2e/support/app';
import { launchChromium } from '../e2e/support/chromium';
import { emulateProfile, slowPhone, type Profile } from '../e2e/support/profiles';
import {
  judgeFrames,
  recordScreencast,
  startupFrames,
  type StartupFrames,
} from '../e2e/support/screencast';
import type { ListenOn } from '../e2e/support/ports';
import { buildWebApp, exportWeb } from '../e2e/support/web_build';
import { blankApp } from './support/blank_app';
import { serveExport, type Served, type StaticServer } from './support/static_server';
import { median, round } from './support/stats';

const DEFAULT_RUNS = 5;
const SLOW_RUNS = 3;
const FRAME_RUNS = 3;
const MAX_BYTES_UNTIL_READY = 420_000;
// Slow-profile ready as a multiple of the blank app's in the same run: a busy machine slows
// both, where a limit in seconds failed on load alone.
const MAX_SLOW_READY_RATIO = 2.6;
// Home on a slow phone comes at most the splash second and 150 ms after the blank app's first
// paint: the root, and its second, start as soon as the first script has run.
const MAX_SLOW_READY_OVER_BLANK_MS = 1150;
// Home takes a click in the first frame it is in the page; frames, unlike milliseconds, keep
// their count on a busy machine. That it is drawn whole in that frame, the screencast judges.
const MAX_CLICKABLE_FRAMES = 1;
const READY_TIMEOUT_MS = 60_000;

const viewport = { width: 390, height: 844 };
const deviceScaleFactor = 2;

type Kind = 'app' | 'blank';
type ResourceType = 'document' | 'script' | 'image' | 'other';

/** What the page recorded, in its own clock (ms since navigation start). */
interface PageTimes {
  splashSeen: number | null;
  splashEnd: number | null;
  homeInPage: number | null;
  playPainted: number | null;
  clickable: number | null;
  /** How many frames home had been in the page when the button first took a click. */
  clickableFrames: number | null;
  firstContentfulPaint: number | null;
}

interface Loaded {
  path: string;
  type: ResourceType;
  transferBytes: number;
  responseEnd: number;
}

interface Visit {
  readyMs: number | null;
  times: PageTimes;
  loaded: Loaded[];
  served: Served[];
}

// Installed before the page's own scripts. The play button's picture is drawn as a background
// image; element timing is switched on for it the moment it enters the page, before its first
// frame. Each frame after home appears, a hit test at the button's centre says whether a click
// would reach it.
const probe = `
  window.__visit = { splashSeen: null, splashEnd: null, homeInPage: null, playPainted: null, clickable: null, clickableFrames: null, firstContentfulPaint: null };
  const visit = window.__visit;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'play' && visit.playPainted === null) {
        visit.playPainted = entry.renderTime || entry.startTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') visit.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const takesClicks = () => {
    const picture = document.querySelector(${JSON.stringify(selectors.playButton)});
    const pressable = picture && picture.closest('button, [role="button"]');
    if (!pressable) return false;
    const box = picture.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && pressable.contains(hit);
  };
  let homeFrames = 0;
  const watchClicks = () => {
    homeFrames += 1;
    if (takesClicks()) {
      visit.clickable = performance.now();
      visit.clickableFrames = homeFrames;
    } else requestAnimationFrame(watchClicks);
  };
  new MutationObserver(() => {
    const now = performance.now();
    const splash = document.querySelector(${JSON.stringify(selectors.splash)});
    if (splash && visit.splashSeen === null) visit.splashSeen = now;
    if (!splash && visit.splashSeen !== null && visit.splashEnd === null) visit.splashEnd = now;
    const drawn = document.querySelector('[style*="play_testbutton"]');
    if (drawn && !drawn.hasAttribute('elementtiming')) drawn.setAttribute('elementtiming', 'play');
    if (visit.homeInPage === null && document.querySelector(${JSON.stringify(selectors.playButton)})) {
      visit.homeInPage = now;
      requestAnimationFrame(watchClicks);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'src'] });
`;

// Functions, not source text: the app's policy refuses the eval a text predicate takes.
const readyExpression: Record<Kind, () => boolean> = {
  app: () => {
    const visit = (window as unknown as { __visit: PageTimes }).__visit;
    return visit.playPainted !== null && visit.clickable !== null;
  },
  blank: () => (window as unknown as { __visit: PageTimes }).__visit.firstContentfulPaint !== null,
};

function readyOf(kind: Kind, times: PageTimes): number | null {
  if (kind === 'blank') return times.firstContentfulPaint;
  if (times.playPainted === null || times.clickable === null) return null;
  return Math.max(times.playPainted, times.clickable);
}

function typeOf(urlPath: string, initiator: string): ResourceType {
  if (/\.m?js$/i.test(urlPath) || initiator === 'script') return 'script';
  if (/\.(png|jpe?g|gif|webp|avif|svg|ico)$/i.test(urlPath) || initiator === 'img') return 'image';
  return 'other';
}

async function loadedResources(page: Page): Promise<Loaded[]> {
  const entries = (await page.evaluate(`[
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ].map((entry) => ({
    name: entry.name,
    entryType: entry.entryType,
    initiator: entry.initiatorType,
    transferBytes: entry.transferSize,
    responseEnd: entry.responseEnd,
  }))`)) as {
    name: string;
    entryType: string;
    initiator: string;
    transferBytes: number;
    responseEnd: number;
  }[];
  return entries.map((entry) => {
    const urlPath = new URL(entry.name).pathname;
    return {
      path: urlPath,
      type: entry.entryType === 'navigation' ? 'document' : typeOf(urlPath, entry.initiator),
      transferBytes: entry.transferBytes,
      responseEnd: entry.responseEnd,
    };
  });
}

async function visit(
  browser: Browser,
  server: StaticServer,
  kind: Kind,
  profile: Profile | null,
): Promise<Visit> {
  const context = await browser.newContext({ viewport, deviceScaleFactor });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: probe });
    if (profile) await emulateProfile(page, profile);
    server.reset();
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(readyExpression[kind], null, {
      timeout: READY_TIMEOUT_MS,
      polling: 50,
    });
    // Paint timings are delivered once their frame has been presented; what was still loading
    // at ready gets the time to finish, for the duplicate count.
    await page.waitForLoadState('load');
    await page.waitForTimeout(300);
    const times = (await page.evaluate('window.__visit')) as PageTimes;
    return {
      readyMs: readyOf(kind, times),
      times,
      loaded: await loadedResources(page),
      served: [...server.served],
    };
  } finally {
    await context.close();
  }
}

// Home settled: both its pictures drawn, after ready.
const homeSettled = (pictures: string[]) => {
  const visit = (window as unknown as { __visit: PageTimes }).__visit;
  return (
    visit.playPainted !== null &&
    visit.clickable !== null &&
    pictures.every((selector) => {
      const img = document.querySelector<HTMLImageElement>(selector);
      return img !== null && img.complete && img.naturalWidth > 0;
    })
  );
};

/**
 * A visit recorded frame by frame (a screencast, apart from the timed visits so its encoding
 * doesn't weigh on their figures): how long the screen showed neither the splash nor home.
 */
async function framesVisit(
  browser: Browser,
  server: StaticServer,
  profile: Profile | null,
): Promise<StartupFrames> {
  const context = await browser.newContext({ viewport, deviceScaleFactor });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: probe });
    if (profile) await emulateProfile(page, profile);
    const screencast = await recordScreencast(page, viewport);
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(homeSettled, [selectors.background, selectors.playButton], {
      timeout: READY_TIMEOUT_MS,
      polling: 50,
    });
    // The frames of home settling reach the recording; the last one is home as it stays.
    await page.waitForTimeout(300);
    const recording = await screencast.stop();
    const home = recording.frames[recording.frames.length - 1]!.png;
    return startupFrames(await judgeFrames(recording, viewport, home));
  } finally {
    await context.close();
  }
}

/** Of each profile's recorded visits: the longest time neither splash nor home was on screen. */
function framesSummary(runs: { default: StartupFrames[]; slow: StartupFrames[] }) {
  const worst = (visits: StartupFrames[]) =>
    visits.every((visit) => visit.splashShown && visit.homeShown)
      ? Math.max(...visits.map((visit) => visit.otherMs))
      : null;
  return {
    neitherSplashNorHomeMs: { default: worst(runs.default), slow: worst(runs.slow) },
    // What the screen showed in the worst visit of each profile, for a look at what went wrong.
    worstSequence: {
      default: runs.default.reduce((a, b) => (b.otherMs > a.otherMs ? b : a)).sequence,
      slow: runs.slow.reduce((a, b) => (b.otherMs > a.otherMs ? b : a)).sequence,
    },
  };
}

const types: ResourceType[] = ['document', 'script', 'image', 'other'];

function bytesUntilReady(run: Visit): Record<ResourceType | 'total', number> {
  const totals = { document: 0, script: 0, image: 0, other: 0, total: 0 };
  for (const entry of run.loaded) {
    if (run.readyMs === null || entry.responseEnd > run.readyMs) continue;
    totals[entry.type] += entry.transferBytes;
    totals.total += entry.transferBytes;
  }
  return totals;
}

/** The same body sent under more than one path during the visit. */
function duplicates(run: Visit): { paths: string[]; bodyBytes: number }[] {
  const byDigest = new Map<string, { paths: Set<string>; bodyBytes: number }>();
  for (const answer of run.served) {
    const group = byDigest.get(answer.sha256) ?? { paths: new Set(), bodyBytes: answer.bodyBytes };
    group.paths.add(answer.path);
    byDigest.set(answer.sha256, group);
  }
  return [...byDigest.values()]
    .filter((group) => group.paths.size > 1)
    .map((group) => ({ paths: [...group.paths].sort(), bodyBytes: group.bodyBytes }));
}

const medianOf = (values: (number | null)[]): number | null =>
  values.every((value) => value !== null) && values.length > 0
    ? round(median(values as number[]))
    : null;

function summary(kind: Kind, quick: Visit[], slow: Visit[]) {
  const bytes = quick.map(bytesUntilReady);
  const bytesMedian = Object.fromEntries(
    [...types, 'total'].map((type) => [
      type,
      median(bytes.map((b) => b[type as ResourceType | 'total'])),
    ]),
  ) as Record<ResourceType | 'total', number>;
  const afterSplash = quick.map((run) =>
    run.readyMs !== null && run.times.splashEnd !== null ? run.readyMs - run.times.splashEnd : null,
  );
  return {
    bytesUntilReady: bytesMedian,
    duplicates: duplicates(quick[0]!),
    readyMs: medianOf(quick.map((run) => run.readyMs)),
    slowReadyMs: medianOf(slow.map((run) => run.readyMs)),
    ...(kind === 'app'
      ? {
          splashEndMs: medianOf(quick.map((run) => run.times.splashEnd)),
          readyAfterSplashEndMs: medianOf(afterSplash),
          maxClickableFrames: Math.max(
            ...quick.map((run) => run.times.clickableFrames ?? Infinity),
          ),
          slowHomeInPageMs: medianOf(slow.map((run) => run.times.homeInPage)),
        }
      : {}),
  };
}

/**
 * Both apps' visits, one of each in turn, so a machine busy with other work weighs on both
 * alike; their ratios are judged.
 */
async function measureSideBySide(
  browser: Browser,
  appRoot: string,
  appPort: ListenOn,
  blankRoot: string,
) {
  const servers = {
    app: await serveExport(appRoot, appPort),
    blank: await serveExport(blankRoot, 0),
  };
  try {
    const kinds: Kind[] = ['app', 'blank'];
    const quick: Record<Kind, Visit[]> = { app: [], blank: [] };
    const slow: Record<Kind, Visit[]> = { app: [], blank: [] };
    for (let i = 0; i < DEFAULT_RUNS; i += 1) {
      for (const kind of kinds) quick[kind].push(await visit(browser, servers[kind], kind, null));
    }
    for (let i = 0; i < SLOW_RUNS; i += 1) {
      for (const kind of kinds)
        slow[kind].push(await visit(browser, servers[kind], kind, slowPhone));
    }
    const frames = { default: [] as StartupFrames[], slow: [] as StartupFrames[] };
    for (let i = 0; i < FRAME_RUNS; i += 1) {
      frames.default.push(await framesVisit(browser, servers.app, null));
      frames.slow.push(await framesVisit(browser, servers.app, slowPhone));
    }
    return {
      app: { ...summary('app', quick.app, slow.app), frames: framesSummary(frames) },
      blank: summary('blank', quick.blank, slow.blank),
    };
  } finally {
    await servers.app.close();
    await servers.blank.close();
  }
}

async function main(): Promise<void> {
  const build = await buildWebApp();
  // Only the app's host serves: its status and game addresses refuse, as before.
  await build.ports.status.release();
  await build.ports.game.release();
  const blankOut = path.join(os.tmpdir(), 'rundal-bench-first-visit', 'blank-export');
  await fs.rm(blankOut, { recursive: true, force: true });
  await exportWeb(await blankApp(), blankOut, {});

  const browser = await launchChromium();
  let measured: Awaited<ReturnType<typeof measureSideBySide>>;
  try {
    // The app on its own port (its export is built for it), the blank app on any other.
    measured = await measureSideBySide(browser, build.webRoot, build.ports.demo.take(), blankOut);
  } finally {
    await browser.close();
  }
  const { app, blank } = measured;

  const ratio = (a: number | null | undefined, b: number | null | undefined) =>
    a != null && b ? round(a / b, 2) : null;
  const slowReadyRatio = ratio(app.slowReadyMs, blank.slowReadyMs);
  const slowReadyOverBlankMs =
    app.slowReadyMs === null || blank.slowReadyMs === null
      ? null
      : round(app.slowReadyMs - blank.slowReadyMs);
  const ok =
    slowReadyOverBlankMs !== null &&
    slowReadyOverBlankMs <= MAX_SLOW_READY_OVER_BLANK_MS &&
    app.bytesUntilReady.total <= MAX_BYTES_UNTIL_READY &&
    app.duplicates.length === 0 &&
    slowReadyRatio !== null &&
    slowReadyRatio <= MAX_SLOW_READY_RATIO &&
    app.maxClickableFrames !== undefined &&
    app.maxClickableFrames <= MAX_CLICKABLE_FRAMES &&
    app.frames.neitherSplashNorHomeMs.default === 0 &&
    app.frames.neitherSplashNorHomeMs.slow === 0;
  console.log(
    JSON.stringify({
      bench: 'first_visit',
      viewport: `${viewport.width}x${viewport.height}@${deviceScaleFactor}x`,
      runs: { default: DEFAULT_RUNS, slow: SLOW_RUNS },
      app,
      blank,
      bytesRatio: ratio(app.bytesUntilReady.total, blank.bytesUntilReady.total),
      slowReadyRatio,
      slowReadyOverBlankMs,
      targets: {
        maxSlowReadyOverBlankMs: MAX_SLOW_READY_OVER_BLANK_MS,
        maxBytesUntilReady: MAX_BYTES_UNTIL_READY,
        maxDuplicates: 0,
        maxSlowReadyRatio: MAX_SLOW_READY_RATIO,
        maxClickableFrames: MAX_CLICKABLE_FRAMES,
        maxNeitherSplashNorHomeMs: 0,
      },
      ok,
    }),
  );
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
