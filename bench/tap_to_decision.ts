/**
 * Tap to decision in Chromium: from the click on the play button to the status request's arrival
 * at the server, from the answer's arrival in the page (its resource timing) to the game iframe's
 * insertion, and from that insertion to the end of the fade (the frame fully opaque on screen),
 * split into the wait before the fade starts moving and the fade itself. The fade's length is
 * judged from its first moving frame: on a busy machine the frames before it grow longer, while
 * the fade, timed by the clock, keeps its length.
 * The status server answers 404 at once, so every tap opens the game; the browser's back returns
 * home between rounds. Median of 20. Prints one JSON line; exits non-zero when a target is missed.
 *
 *   npx tsx bench/tap_to_decision.ts
 */
import { startE2eServers } from '../e2e/support/app';
import { fadeRecord, tapPlay, waitForHome } from '../e2e/support/engine_app';
import { recordFade } from '../e2e/support/probes';
import { answer } from '../e2e/support/status_server';
import { openBenchApp } from './support/app_window';
import { median, round } from './support/stats';

const ROUNDS = 20;
const MAX_ANSWER_TO_IFRAME_MS = 50;
const FADE_MS = 300;
const FADE_TOLERANCE_MS = 50;
// Frames from the iframe's insertion until the fade moves (the stack measures the page first).
const MAX_FADE_START_MS = 100;

// The click's time and the status answer's arrival, in the page's clock; the click also as epoch
// milliseconds, to compare with the server's arrival time.
const recordClick = `
  window.__click = null;
  window.addEventListener('click', (event) => {
    window.__click = { at: event.timeStamp, epoch: performance.timeOrigin + event.timeStamp };
  }, true);
`;

interface Round {
  clickToRequestMs: number;
  answerToIframeMs: number;
  iframeToFadeDoneMs: number;
  fadeStartMs: number;
  fadeMs: number;
}

/** The last sample still transparent before the opacity rises: when the fade began moving. */
function fadeStart(samples: [number, number][]): number {
  const moving = samples.findIndex(([, opacity]) => opacity > 0.001);
  return moving > 0 ? samples[moving - 1]![0] : 0;
}

async function main(): Promise<void> {
  const app = await startE2eServers();
  const rounds: Round[] = [];
  try {
    app.status.behaviour = answer(404);
    const { window, page, close } = await openBenchApp(app, [recordClick, recordFade]);
    for (let i = 0; i < ROUNDS; i += 1) {
      await page.evaluate(
        'window.__fade = null; window.__click = null; performance.clearResourceTimings()',
      );
      const hitsBefore = app.status.hits.length;
      await tapPlay(window);
      const fade = await fadeRecord(window);
      const hit = app.status.hits[hitsBefore]!;
      const { click, answerEnd } = (await page.evaluate(`({
        click: window.__click,
        answerEnd: performance.getEntriesByType('resource')
          .filter((entry) => entry.name === ${JSON.stringify(app.status.url)})
          .map((entry) => entry.responseEnd)[0],
      })`)) as { click: { at: number; epoch: number }; answerEnd: number };
      const iframeToFadeDoneMs = fade.opaqueAt! - fade.insertedAt;
      const fadeStartMs = fadeStart(fade.samples);
      rounds.push({
        clickToRequestMs: hit.at - click.epoch,
        answerToIframeMs: fade.insertedAt - answerEnd,
        iframeToFadeDoneMs,
        fadeStartMs,
        fadeMs: iframeToFadeDoneMs - fadeStartMs,
      });
      await window.back();
      await waitForHome(window);
    }
    await close();
  } finally {
    await app.close();
  }

  const clickToRequestMs = round(median(rounds.map((r) => r.clickToRequestMs)));
  const answerToIframeMs = round(median(rounds.map((r) => r.answerToIframeMs)));
  const iframeToFadeDoneMs = round(median(rounds.map((r) => r.iframeToFadeDoneMs)));
  const fadeStartMs = round(median(rounds.map((r) => r.fadeStartMs)));
  const fadeMs = round(median(rounds.map((r) => r.fadeMs)));
  const ok =
    answerToIframeMs <= MAX_ANSWER_TO_IFRAME_MS &&
    fadeStartMs <= MAX_FADE_START_MS &&
    Math.abs(fadeMs - FADE_MS) <= FADE_TOLERANCE_MS;
  console.log(
    JSON.stringify({
      bench: 'tap_to_decision',
      rounds: ROUNDS,
      medianClickToRequestMs: clickToRequestMs,
      medianAnswerToIframeMs: answerToIframeMs,
      maxAnswerToIframeMs: MAX_ANSWER_TO_IFRAME_MS,
      medianIframeToFadeDoneMs: iframeToFadeDoneMs,
      medianFadeStartMs: fadeStartMs,
      maxFadeStartMs: MAX_FADE_START_MS,
      medianFadeMs: fadeMs,
      fadeTargetMs: FADE_MS,
      fadeToleranceMs: FADE_TOLERANCE_MS,
      ok,
    }),
  );
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
