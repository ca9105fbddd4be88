// Scripts that run in the app's page before the app (the probe of support/engine_app.ts, or
// Chromium's `page.addInitScript`). They record, in the page's own clock, when the screens appear
// and how the game screen fades in, so what is read afterwards does not depend on how fast the
// test process polls. Kept as plain source text: they
// run in the browser, untouched by the test's own compilation.

import { selectors } from './app';

export interface ScreenTimes {
  /**
   * When the app first drew into the page: its host, at or just before the root's initialisation,
   * which starts the splash second (ms since navigation).
   */
  root: number | null;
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
  window.__screens = {
    root: null, splash: null, home: null, overlap: false, historyAtStart: history.length,
  };
  new MutationObserver(() => {
    const now = performance.now();
    const screens = window.__screens;
    const root = document.getElementById('root');
    if (root && root.firstElementChild && screens.root === null) screens.root = now;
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

/** What the page drew in a frame of its start-up, judged from the page itself. */
export type StartFrameKind = 'before' | 'launch' | 'splash' | 'home' | 'other';

export interface StartFrames {
  /** Runs of frames: [kind, frames, ms since navigation at the first]. */
  runs: [StartFrameKind, number, number][];
  done: boolean;
}

/**
 * Judges every frame of the start-up from the page, for engines whose screenshots can't catch
 * start-up frames (WebKit's wait for a main thread that start-up keeps busy): once per
 * animation frame, and again whenever the launch screen goes (it goes in an animation frame
 * callback, after this one may have run). A frame is the launch screen while `#launch-screen` is
 * there with its picture loaded ("before" until that picture first loads), the splash when the
 * app's splash picture has loaded and covers the window, home when its background has loaded
 * and covers the window and its button has loaded; anything else is "other". Stops once home
 * has held for 30 frames.
 */
export const recordStartFrames = `
  (() => {
    const record = (window.__startFrames = { runs: [], done: false });
    const loaded = (img) => img !== null && img.complete && img.naturalWidth > 0;
    const covers = (img) => {
      const box = img.getBoundingClientRect();
      return box.x <= 0 && box.y <= 0 && box.right >= innerWidth - 1 && box.bottom >= innerHeight - 1;
    };
    const full = (selector) => {
      const img = document.querySelector(selector);
      return loaded(img) && covers(img);
    };
    let launchDrew = false;
    const judge = () => {
      const launch = document.getElementById('launch-screen');
      if (launch && loaded(launch.querySelector('img'))) {
        launchDrew = true;
        return 'launch';
      }
      if (!launchDrew) return 'before';
      if (full(${JSON.stringify(selectors.splash)})) return 'splash';
      const button = document.querySelector(${JSON.stringify(selectors.playButton)});
      if (full(${JSON.stringify(selectors.background)}) && loaded(button)) return 'home';
      return 'other';
    };
    /** Adds a frame of what the page shows now; answers how many frames in a row showed it. */
    const sample = () => {
      const kind = judge();
      const last = record.runs[record.runs.length - 1];
      if (last && last[0] === kind) return (last[1] += 1);
      record.runs.push([kind, 1, Math.round(performance.now())]);
      return 1;
    };
    const observer = new MutationObserver(() => {
      if (launchDrew && !document.getElementById('launch-screen')) {
        observer.disconnect();
        sample();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
    const frame = () => {
      const held = sample();
      if (record.runs[record.runs.length - 1][0] === 'home' && held >= 30) record.done = true;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

/** Records every game frame the app's page gains or loses (`window.__frames`: "in", "out"). */
export const recordFrames = `
  window.__frames = [];
  new MutationObserver((mutations) => {
    for (const { addedNodes, removedNodes } of mutations) {
      for (const [nodes, what] of [[addedNodes, 'in'], [removedNodes, 'out']]) {
        for (const node of nodes) {
          if (node.nodeName === 'IFRAME' || node.querySelector?.('iframe')) {
            window.__frames.push(what);
          }
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;
