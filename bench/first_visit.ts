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
 *   throttle, DevTools' Fast 3G: 562.5 ms latency, 1.44 Mbps down, 675 kbps up);
 * - in the default profile, how long after the splash left the page the button was ready: within
 *   one frame when home is drawn complete in the first frame without the splash.
 * Medians of several visits. Prints one JSON line with the targets; exits non-zero when one is
 * missed.
 *
 *   npx tsx bench/first_visit.ts
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { selectors } from '../e2e/support/app';
import { launchChromium } from '../e2e/support/chromium';
import { buildWebApp, exportWeb } from '../e2e/support/web_build';
import { blankApp } from './support/blank_app';
import { serveExport, type Served, type StaticServer } from './support/static_server';
import { median, round } from './support/stats';

const DEFAULT_RUNS = 5;
const SLOW_RUNS = 3;
const MAX_BYTES_UNTIL_READY = 420_000;
const MAX_SLOW_READY_MS = 5000;
const ONE_FRAME_MS = 1000 / 60;
const READY_TIMEOUT_MS = 60_000;

const viewport = { width: 390, height: 844 };
const deviceScaleFactor = 2;

interface Profile {
  cpuSlowdown: number;
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

// DevTools' "Fast 3G" preset, as Chromium defines it, on a CPU four times slower.
const slowPhone: Profile = {
  cpuSlowdown: 4,
  latencyMs: 150 * 3.75,
  downloadBytesPerSecond: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadBytesPerSecond: ((750 * 1024) / 8) * 0.9,
};

type Kind = 'app' | 'blank';
type ResourceType = 'document' | 'script' | 'image' | 'other';

/** What the page recorded, in its own clock (ms since navigation start). */
interface PageTimes {
  splashSeen: number | null;
  splashEnd: number | null;
  homeInPage: number | null;
  playPainted: number | null;
  clickable: number | null;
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
  window.__visit = { splashSeen: null, splashEnd: null, homeInPage: null, playPainted: null, clickable: null, firstContentfulPaint: null };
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
  const watchClicks = () => {
    if (takesClicks()) visit.clickable = performance.now();
    else requestAnimationFrame(watchClicks);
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

const readyExpression: Record<Kind, string> = {
  app: 'window.__visit.playPainted !== null && window.__visit.clickable !== null',
  blank: 'window.__visit.firstContentfulPaint !== null',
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
    if (profile) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.latencyMs,
        downloadThroughput: profile.downloadBytesPerSecond,
        uploadThroughput: profile.uploadBytesPerSecond,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    }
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
          slowHomeInPageMs: medianOf(slow.map((run) => run.times.homeInPage)),
        }
      : {}),
  };
}

async function measure(
  browser: Browser,
  kind: Kind,
  webRoot: string,
  port: number,
): Promise<ReturnType<typeof summary>> {
  const server = await serveExport(webRoot, port);
  try {
    const quick: Visit[] = [];
    const slow: Visit[] = [];
    for (let i = 0; i < DEFAULT_RUNS; i += 1) {
      quick.push(await visit(browser, server, kind, null));
    }
    for (let i = 0; i < SLOW_RUNS; i += 1) {
      slow.push(await visit(browser, server, kind, slowPhone));
    }
    return summary(kind, quick, slow);
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const build = await buildWebApp();
  const blankOut = path.join(os.tmpdir(), 'rundal-bench-first-visit', 'blank-export');
  await fs.rm(blankOut, { recursive: true, force: true });
  await exportWeb(await blankApp(), blankOut, {});

  const browser = await launchChromium();
  let app: ReturnType<typeof summary>;
  let blank: ReturnType<typeof summary>;
  try {
    // The app's own port: its export is built for it. The blank app follows on the same one.
    app = await measure(browser, 'app', build.webRoot, build.demoPort);
    blank = await measure(browser, 'blank', blankOut, build.demoPort);
  } finally {
    await browser.close();
  }

  const ratio = (a: number | null | undefined, b: number | null | undefined) =>
    a != null && b ? round(a / b, 2) : null;
  const ok =
    app.bytesUntilReady.total <= MAX_BYTES_UNTIL_READY &&
    app.duplicates.length === 0 &&
    app.slowReadyMs !== null &&
    app.slowReadyMs <= MAX_SLOW_READY_MS &&
    app.readyAfterSplashEndMs != null &&
    app.readyAfterSplashEndMs <= ONE_FRAME_MS;
  console.log(
    JSON.stringify({
      bench: 'first_visit',
      viewport: `${viewport.width}x${viewport.height}@${deviceScaleFactor}x`,
      runs: { default: DEFAULT_RUNS, slow: SLOW_RUNS },
      app,
      blank,
      bytesRatio: ratio(app.bytesUntilReady.total, blank.bytesUntilReady.total),
      slowReadyRatio: ratio(app.slowReadyMs, blank.slowReadyMs),
      targets: {
        maxBytesUntilReady: MAX_BYTES_UNTIL_READY,
        maxDuplicates: 0,
        maxSlowReadyMs: MAX_SLOW_READY_MS,
        maxReadyAfterSplashEndMs: round(ONE_FRAME_MS),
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
