/**
 * The main thread's long tasks until the home screen is in the page, on a slow phone's CPU (4x
 * throttle through CDP), beside a blank Expo SDK 56 TypeScript app exported and served the same
 * way (until its first contentful paint). A `longtask` observer is registered before the page's
 * own scripts run (an init script), so the task that runs the bundle is seen from its start.
 * Both exports are served by the static host stand-in on 127.0.0.1 and opened in a fresh Chromium
 * profile at 390 x 844 each visit, the two apps in turn so other work on the machine weighs on
 * both alike. Figured per visit: the longest task before ready, when it ended, and the sum of all
 * long tasks' time over 50 ms (Lighthouse's total blocking time, counted from navigation start);
 * medians of the visits. Prints one JSON line; exits non-zero when the app's longest task is over
 * its limit.
 *
 *   npx tsx bench/long_tasks.ts
 *   BENCH_RUNS=9 npx tsx bench/long_tasks.ts
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { selectors } from '../e2e/support/app';
import { launchChromium } from '../e2e/support/chromium';
import { buildWebApp, exportWeb } from '../e2e/support/web_build';
import { blankApp } from './support/blank_app';
import { serveExport, type StaticServer } from './support/static_server';
import { median, round } from './support/stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const MAX_LONGEST_TASK_MS = 250;
const READY_TIMEOUT_MS = 60_000;

type Kind = 'app' | 'blank';

interface Task {
  start: number;
  duration: number;
}

interface Seen {
  tasks: Task[];
  ready: number | null;
}

const probe = `
  window.__longTasks = { tasks: [], ready: null };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint' && window.__blankReady) window.__longTasks.ready = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    if (window.__longTasks.ready === null && document.querySelector(${JSON.stringify(selectors.playButton)})) {
      window.__longTasks.ready = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function visit(browser: Browser, server: StaticServer, kind: Kind): Promise<Seen> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (kind === 'blank') await page.addInitScript({ content: 'window.__blankReady = true;' });
    await page.addInitScript({ content: probe });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    // A function, not source text: the page's policy refuses the eval a text predicate takes.
    await page.waitForFunction(
      () => (window as unknown as { __longTasks: Seen }).__longTasks.ready !== null,
      null,
      {
        timeout: READY_TIMEOUT_MS,
        polling: 100,
      },
    );
    // A long task is reported once it has ended; the one that put home in may still be running.
    await page.waitForTimeout(1000);
    return (await page.evaluate('window.__longTasks')) as Seen;
  } finally {
    await context.close();
  }
}

function figures(seen: Seen) {
  const before = seen.tasks.filter((task) => seen.ready !== null && task.start < seen.ready);
  const longest = before.reduce<Task | null>(
    (a, b) => (a === null || b.duration > a.duration ? b : a),
    null,
  );
  return {
    longestMs: longest?.duration ?? 0,
    longestEndMs: longest ? longest.start + longest.duration : 0,
    blockingMs: before.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    count: before.length,
    readyMs: seen.ready ?? 0,
  };
}

function summary(runs: Seen[]) {
  const all = runs.map(figures);
  const med = (pick: (f: ReturnType<typeof figures>) => number) => round(median(all.map(pick)));
  return {
    medianLongestTaskMs: med((f) => f.longestMs),
    longestTaskMs: all.map((f) => round(f.longestMs)),
    medianLongestTaskEndMs: med((f) => f.longestEndMs),
    medianBlockingMs: med((f) => f.blockingMs),
    medianLongTasks: med((f) => f.count),
    medianReadyMs: med((f) => f.readyMs),
  };
}

async function main(): Promise<void> {
  if (!(RUNS > 0)) throw new Error('BENCH_RUNS must be a positive number');
  const build = await buildWebApp();
  const blankOut = path.join(os.tmpdir(), 'rundal-bench-long-tasks', 'blank-export');
  await fs.rm(blankOut, { recursive: true, force: true });
  await exportWeb(await blankApp(), blankOut, {});

  // Only the app's host serves: its status and game addresses refuse, as before.
  await build.ports.status.release();
  await build.ports.game.release();
  const servers = {
    app: await serveExport(build.webRoot, build.ports.demo.take()),
    blank: await serveExport(blankOut, 0),
  };
  const browser = await launchChromium();
  const runs: Record<Kind, Seen[]> = { app: [], blank: [] };
  try {
    for (let i = 0; i < RUNS; i += 1) {
      for (const kind of ['app', 'blank'] as const) {
        runs[kind].push(await visit(browser, servers[kind], kind));
      }
    }
  } finally {
    await browser.close();
    await servers.app.close();
    await servers.blank.close();
  }
  const app = summary(runs.app);
  const blank = summary(runs.blank);
  const ok = app.medianLongestTaskMs <= MAX_LONGEST_TASK_MS;
  console.log(
    JSON.stringify({
      bench: 'long_tasks',
      runs: RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      app,
      blank,
      maxLongestTaskMs: MAX_LONGEST_TASK_MS,
      ok,
    }),
  );
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
