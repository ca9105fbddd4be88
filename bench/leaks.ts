/**
 * Leaks over 50 rounds of opening the game screen (a tap, the status file answering 404, the game
 * page loaded and the fade done) and leaving it (the browser's back, home taking taps again).
 * After every round, once the counts settle (the left game page's document gone and two samples
 * alike, within 5 s) and with a full garbage collection first: the iframes and elements in the page,
 * Chromium's DOM counters (documents and nodes, detached ones included, and event listeners) and
 * the JS heap in use. The last round must come back to the first round's counts, and its heap stay
 * within 10% of the first's. Prints one JSON line; exits non-zero when anything grew.
 *
 * Ten unmeasured rounds come first: while they run, V8 compiles and optimises the code they use,
 * about 1 MB that it keeps once, not per round (the figure from a cold first round is printed
 * too). What still grows slowly afterwards is compiled code for each new game page and bounded
 * browser buffers (resource timings, the report of the frame's autoplay policy, the inspector's
 * console and network records), none of it the app's own objects.
 *
 *   npx tsx bench/leaks.ts
 */
import type { CDPSession, Page } from 'playwright-core';

import { selectors, startE2eServers } from '../e2e/support/app';
import { fadeRecord, tapPlay, waitForHome } from '../e2e/support/engine_app';
import { recordFade } from '../e2e/support/probes';
import { answer } from '../e2e/support/status_server';
import { openBenchApp } from './support/app_window';
import { round } from './support/stats';

const ROUNDS = 50;
const WARM_UP_ROUNDS = 10;
const MAX_HEAP_GROWTH = 0.1;
// A left game page's document can outlive its frame for a while, longer on a loaded machine. A
// round's counts are read once it is gone and two samples in a row agree, or after this long.
const MAX_SETTLE_MS = 5000;

interface Sample {
  iframes: number;
  elements: number;
  documents: number;
  nodes: number;
  listeners: number;
  heapBytes: number;
}

async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  // Twice: the first pass can leave finalised objects for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const [iframes, elements] = (await page.evaluate(
    "[document.querySelectorAll('iframe').length, document.getElementsByTagName('*').length]",
  )) as [number, number];
  return {
    iframes,
    elements,
    documents: counters.documents,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    heapBytes: heap.usedSize,
  };
}

const counts = ['iframes', 'elements', 'documents', 'nodes', 'listeners'] as const;

// Two frames and then an idle period of the page: what the app scheduled on leaving has run.
const pageIdle = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() =>
  requestIdleCallback(() => done(null), { timeout: 1000 }))))`;

/**
 * A sample once the counts settled: no more documents than home alone had, and the same counts as
 * the sample before. Gives up after MAX_SETTLE_MS, so a real leak still shows. Also answers how
 * long it waited.
 */
async function settledSample(
  page: Page,
  cdp: CDPSession,
  homeAlone: Sample,
): Promise<[Sample, number]> {
  const started = performance.now();
  let previous: Sample | null = null;
  for (;;) {
    await page.evaluate(pageIdle);
    const current = await sample(page, cdp);
    const waited = performance.now() - started;
    const settled =
      current.documents <= homeAlone.documents &&
      previous !== null &&
      counts.every((name) => previous![name] === current[name]);
    if (settled || waited > MAX_SETTLE_MS) return [current, waited];
    previous = current;
  }
}

async function main(): Promise<void> {
  const app = await startE2eServers();
  const samples: Sample[] = [];
  const settleTimes: number[] = [];
  let coldFirst: Sample | undefined;
  try {
    app.status.behaviour = answer(404);
    const { window, page, close } = await openBenchApp(app, [recordFade]);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const openAndLeave = async () => {
      await page.evaluate('window.__fade = null');
      await tapPlay(window);
      await fadeRecord(window);
      await page.frameLocator(selectors.game).locator('canvas').waitFor();
      await window.back();
      await waitForHome(window);
    };
    const homeAlone = await sample(page, cdp);
    await openAndLeave();
    [coldFirst] = await settledSample(page, cdp, homeAlone);
    for (let i = 1; i < WARM_UP_ROUNDS; i += 1) {
      await openAndLeave();
    }
    for (let i = 0; i < ROUNDS; i += 1) {
      await openAndLeave();
      const [settled, waited] = await settledSample(page, cdp, homeAlone);
      samples.push(settled);
      settleTimes.push(waited);
    }
    await close();
  } finally {
    await app.close();
  }

  const first = samples[0]!;
  const last = samples.at(-1)!;
  const heapGrowth = (last.heapBytes - first.heapBytes) / first.heapBytes;
  const grown = counts.filter((name) => last[name] > first[name]);
  const ok = grown.length === 0 && heapGrowth <= MAX_HEAP_GROWTH;
  console.log(
    JSON.stringify({
      bench: 'leaks',
      rounds: ROUNDS,
      first,
      last,
      maxDuringRounds: Object.fromEntries(
        counts.map((name) => [name, Math.max(...samples.map((s) => s[name]))]),
      ),
      warmUpRounds: WARM_UP_ROUNDS,
      maxSettleMs: round(Math.max(...settleTimes)),
      settleLimitMs: MAX_SETTLE_MS,
      heapGrowthPercent: round(heapGrowth * 100, 2),
      heapGrowthPercentFromColdFirstRound: round(
        ((last.heapBytes - coldFirst!.heapBytes) / coldFirst!.heapBytes) * 100,
        2,
      ),
      maxHeapGrowthPercent: MAX_HEAP_GROWTH * 100,
      grown,
      ok,
    }),
  );
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
