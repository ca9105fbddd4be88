// Scripts installed in the app's page before it loads (`page.addInitScript`). They record, in the
// page's own clock, when the screens appear and how the game screen fades in, so what is read
// afterwards does not depend on how fast the test process polls. Kept as plain source text: they
// run in the browser, untouched by the test's own compilation.

import type { Page } from 'playwright-core';

import { selectors } from './app';

export interface ScreenTimes {
  /** When the splash picture, then the play button, first entered the page (ms since navigation). */
  splash: number | null;
  home: number | null;
  /** Whether both were ever in the page at once. */
  overlap: boolean;
  /** The history's length when the page began. */
  historyAtStart: number;
}

export interface FadeRecord {
  /** When the first game iframe entered the page. */
  insertedAt: number;
  /** When its on-screen opacity first reached 1. */
  opaqueAt: number | null;
  /** [ms since insertion, on-screen opacity] once per frame. */
  samples: [number, number][];
}

export const recordScreens = `
  window.__screens = { splash: null, home: null, overlap: false, historyAtStart: history.length };
  new MutationObserver(() => {
    const now = performance.now();
    const screens = window.__screens;
    const splash = document.querySelector(${JSON.stringify(selectors.splash)});
    const home = document.querySelector(${JSON.stringify(selectors.playButton)});
    if (splash && screens.splash === null) screens.splash = now;
    if (home && screens.home === null) screens.home = now;
    if (splash && home) screens.overlap = true;
  }).observe(document, { childList: true, subtree: true });
`;

export const recordFade = `
  window.__fade = null;
  new MutationObserver(() => {
    if (window.__fade) return;
    const frame = document.querySelector('iframe');
    if (!frame) return;
    const fade = (window.__fade = { insertedAt: performance.now(), opaqueAt: null, samples: [] });
    const opacity = () => {
      let value = 1;
      for (let element = frame; element; element = element.parentElement) {
        value *= Number(getComputedStyle(element).opacity);
      }
      return value;
    };
    fade.samples.push([0, opacity()]);
    const step = () => {
      const now = performance.now();
      const value = opacity();
      fade.samples.push([now - fade.insertedAt, value]);
      if (value >= 0.999) fade.opaqueAt = now;
      else if (now - fade.insertedAt < 5000) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }).observe(document, { childList: true, subtree: true });
`;

export function screenTimes(page: Page): Promise<ScreenTimes> {
  return page.evaluate('window.__screens') as Promise<ScreenTimes>;
}

export async function fadeRecord(page: Page): Promise<FadeRecord> {
  await page.waitForFunction('window.__fade && window.__fade.opaqueAt !== null');
  return page.evaluate('window.__fade') as Promise<FadeRecord>;
}

/** Keeps every AudioContext a frame makes in `window.__audio` (this script runs in every frame). */
export const recordAudioContexts = `
  (() => {
    const Real = window.AudioContext;
    window.__audio = [];
    if (!Real) return;
    window.AudioContext = class extends Real {
      constructor(...args) {
        super(...args);
        window.__audio.push(this);
      }
    };
  })();
`;
