/**
 * The app's own main-thread work while it sits still: Chromium's task time (its performance
 * metrics' TaskDuration) per second of wall time over a window, on the home screen and then with
 * a game screen open, one after the other in the same page. The game page is an idle one (a page
 * with no script), so what the game screen adds is the app's own. Target: under 2 ms per second
 * with the game screen open. Prints one JSON line; exits non-zero when the target is missed.
 *
 *   npx tsx bench/main_thread.ts            # 60 s windows
 *   BENCH_WINDOW_S=10 npx tsx bench/main_thread.ts
 */
import type { CDPSession } from 'playwright-core';

import { selectors, startE2eServers } from '../e2e/support/app';
import { tapPlay } from '../e2e/support/engine_app';
import { fixturePages } from '../e2e/support/game_server';
import { answer } from '../e2e/support/status_server';
import { openBenchApp } from './support/app_window';
import { round } from './support/stats';

// A benchmark's windows of time.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const WINDOW_S = Number(process.env.BENCH_WINDOW_S ?? 60);
const SETTLE_MS = 2000;
const MAX_GAME_SCREEN_MS_PER_S = 2;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
}

/** Task time per second, in milliseconds, over the window. */
async function msPerSecond(cdp: CDPSession): Promise<number> {
  const task = await taskSeconds(cdp);
  const started = performance.now();
  await sleep(WINDOW_S * 1000);
  const elapsed = (performance.now() - started) / 1000;
  return (((await taskSeconds(cdp)) - task) * 1000) / elapsed;
}

async function main(): Promise<void> {
  if (!(WINDOW_S > 0)) throw new Error(`BENCH_WINDOW_S must be a positive number of seconds`);
  const app = await startE2eServers();
  try {
    app.status.behaviour = answer(404);
    app.game.pages = fixturePages({ '/130/index.html': 'navigating.html' });
    const { window, page, close } = await openBenchApp(app);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await sleep(SETTLE_MS);
    const home = await msPerSecond(cdp);

    await tapPlay(window);
    const frame = await (await page.waitForSelector(selectors.game)).contentFrame();
    await frame!.waitForLoadState();
    await sleep(SETTLE_MS);
    const gameScreen = await msPerSecond(cdp);
    await close();

    const ok = gameScreen < MAX_GAME_SCREEN_MS_PER_S;
    console.log(
      JSON.stringify({
        bench: 'main_thread',
        windowS: WINDOW_S,
        homeMsPerS: round(home, 2),
        gameScreenMsPerS: round(gameScreen, 2),
        maxGameScreenMsPerS: MAX_GAME_SCREEN_MS_PER_S,
        ok,
      }),
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
