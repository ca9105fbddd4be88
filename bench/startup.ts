/**
 * Start-up in Chromium (400 x 800, a fresh profile each run, the web export served by the demo
 * backend): from navigation start to the splash picture's first paint (element-timing paint
 * times: the page's launch screen, drawn before the app's code runs, and the app's own splash
 * image; the target applies to whichever shows the picture first: soon after the page's first
 * contentful paint, the launch screen drawing it in every run), and to the home screen; and
 * from the root's first render (its first content in the page, right after its initialisation
 * started the one-second splash delay) to the home screen. Home may come that second later by a
 * few frames more than earlier: a busy machine only ever delays the timer and home's render.
 * Median of 7 runs. Prints one JSON line; exits non-zero when a target is missed.
 *
 *   npx tsx bench/startup.ts
 */
import { selectors, startE2eServers } from '../e2e/support/app';
import { openBenchApp } from './support/app_window';
import { median, round } from './support/stats';

const RUNS = 7;
// The splash picture is the page's own first content, give or take its decoding: the page's
// launch screen draws it in every run, a few frames at most after the page's first contentful
// paint. Both are measured in the same visit, so a busy machine that delays one delays the other.
const MAX_SPLASH_AFTER_FIRST_PAINT_MS = 100;
const HOME_AFTER_ROOT_MS = 1000;
const HOME_EARLY_TOLERANCE_MS = 50;
const HOME_LATE_TOLERANCE_MS = 100;

interface Startup {
  rootRendered: number | null;
  splashInserted: number | null;
  homeInserted: number | null;
  splashPaint: number | null;
  launchScreenPaint: number | null;
  firstContentfulPaint: number | null;
}

// Chromium leaves full-window pictures out of its largest-contentful-paint candidates, so the
// splash's paint is read through element timing, switched on for the splash the moment it enters
// the page (before its first frame).
const probe = `
  window.__startup = { rootRendered: null, splashInserted: null, homeInserted: null, splashPaint: null, launchScreenPaint: null, firstContentfulPaint: null };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const time = entry.renderTime || entry.startTime;
      if (entry.identifier === 'splash' && window.__startup.splashPaint === null) {
        window.__startup.splashPaint = time;
      }
      if (entry.identifier === 'launch-splash' && window.__startup.launchScreenPaint === null) {
        window.__startup.launchScreenPaint = time;
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__startup.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    const startup = window.__startup;
    const now = performance.now();
    const splash = document.querySelector('[style*="splashkx"]');
    if (splash && !splash.hasAttribute('elementtiming')) splash.setAttribute('elementtiming', 'splash');
    const root = document.getElementById('root');
    if (startup.rootRendered === null && root && root.firstElementChild) startup.rootRendered = now;
    if (startup.splashInserted === null && document.querySelector(${JSON.stringify(selectors.splash)})) {
      startup.splashInserted = now;
    }
    if (startup.homeInserted === null && document.querySelector(${JSON.stringify(selectors.playButton)})) {
      startup.homeInserted = now;
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

async function main(): Promise<void> {
  const app = await startE2eServers();
  const runs: Startup[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const opened = await openBenchApp(app, [probe]);
      // Paint timings are delivered once their frame has been presented.
      await new Promise((resolve) => setTimeout(resolve, 200));
      runs.push((await opened.page.evaluate('window.__startup')) as Startup);
      await opened.close();
    }
  } finally {
    await app.close();
  }

  const medianOf = (pick: (run: Startup) => number | null) => {
    const values = runs.map(pick).filter((value): value is number => value !== null);
    return values.length === runs.length ? round(median(values)) : null;
  };
  const appSplashPaintMs = medianOf((run) => run.splashPaint);
  const launchScreenPaintMs = medianOf((run) => run.launchScreenPaint);
  const splashPaintMs = medianOf((run) => {
    const times = [run.splashPaint, run.launchScreenPaint].filter((t): t is number => t !== null);
    return times.length ? Math.min(...times) : null;
  });
  const homeMs = medianOf((run) => run.homeInserted);
  const homeAfterRootMs = medianOf((run) =>
    run.homeInserted !== null && run.rootRendered !== null
      ? run.homeInserted - run.rootRendered
      : null,
  );
  const splashAfterFirstPaintMs = medianOf((run) => {
    const times = [run.splashPaint, run.launchScreenPaint].filter((t): t is number => t !== null);
    return times.length && run.firstContentfulPaint !== null
      ? Math.min(...times) - run.firstContentfulPaint
      : null;
  });
  const launchScreenEveryRun = runs.every((run) => run.launchScreenPaint !== null);
  const ok =
    splashAfterFirstPaintMs !== null &&
    splashAfterFirstPaintMs <= MAX_SPLASH_AFTER_FIRST_PAINT_MS &&
    launchScreenEveryRun &&
    homeAfterRootMs !== null &&
    homeAfterRootMs >= HOME_AFTER_ROOT_MS - HOME_EARLY_TOLERANCE_MS &&
    homeAfterRootMs <= HOME_AFTER_ROOT_MS + HOME_LATE_TOLERANCE_MS;
  console.log(
    JSON.stringify({
      bench: 'startup',
      runs: RUNS,
      medianSplashFirstPaintMs: splashPaintMs,
      medianSplashAfterFirstContentfulPaintMs: splashAfterFirstPaintMs,
      maxSplashAfterFirstContentfulPaintMs: MAX_SPLASH_AFTER_FIRST_PAINT_MS,
      launchScreenPaintedInEveryRun: launchScreenEveryRun,
      medianLaunchScreenPaintMs: launchScreenPaintMs,
      medianAppSplashPaintMs: appSplashPaintMs,
      medianFirstContentfulPaintMs: medianOf((run) => run.firstContentfulPaint),
      medianRootRenderMs: medianOf((run) => run.rootRendered),
      medianSplashInPageMs: medianOf((run) => run.splashInserted),
      medianHomeMs: homeMs,
      medianHomeAfterRootRenderMs: homeAfterRootMs,
      homeAfterRootTargetMs: HOME_AFTER_ROOT_MS,
      homeToleranceMs: { early: HOME_EARLY_TOLERANCE_MS, late: HOME_LATE_TOLERANCE_MS },
      ok,
    }),
  );
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
