// The app as every browser test drives it, in any engine, and the one set of helpers that drive
// it: open it, wait for home, tap play, read the screens. Playwright's init scripts and page-error
// events have no match in WebDriver, so the page itself carries the probe: the served copy of the
// export has it as the first script of index.html, and it keeps what it records in sessionStorage,
// where it outlives a navigation of the tab. It is one script: if it broke, `window.__screens`
// would be missing too, which the splash flow reads. It comes before the page's content security
// policy, which governs only what follows it, so the policy under test is the build's, whole; and
// it records what that policy refuses.

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { selectors, startE2eServers, type E2eServers } from './app';
import { DriverHang, type EngineWindow, type PageFunction } from './engines';
import { violationListener, type PolicyViolation } from './policy';
import {
  recordFade,
  recordFrames,
  recordScreens,
  recordStartFrames,
  type FadeRecord,
  type ScreenTimes,
} from './probes';
import type { StatusHit, StatusServer } from './status_server';
import type { Certificate } from './tls';

const errorsKey = 'rundal-e2e-errors';
const violationsKey = 'rundal-e2e-policy-violations';
const noWakeLockKey = 'rundal-e2e-no-wake-lock';

const probe = `
  (() => {
    const keep = (text) => {
      const list = JSON.parse(sessionStorage.getItem(${JSON.stringify(errorsKey)}) || '[]');
      list.push(text);
      sessionStorage.setItem(${JSON.stringify(errorsKey)}, JSON.stringify(list));
    };
    // Firefox's and WebKit's stacks leave the message out.
    const describe = (error) =>
      error instanceof Error ? String(error) + '\\n' + (error.stack || '') : String(error);
    addEventListener('error', (event) => keep(event.error ? describe(event.error) : event.message));
    addEventListener('unhandledrejection', (event) =>
      keep('unhandled rejection: ' + describe(event.reason)));
    if (sessionStorage.getItem(${JSON.stringify(noWakeLockKey)})) delete Navigator.prototype.wakeLock;
    const keepViolation = (violation) => {
      const list = JSON.parse(sessionStorage.getItem(${JSON.stringify(violationsKey)}) || '[]');
      list.push(violation);
      sessionStorage.setItem(${JSON.stringify(violationsKey)}, JSON.stringify(list));
      keep('refused by the policy: ' + violation.directive + ' ' + violation.blocked + ' at ' + violation.at);
    };
    ${violationListener('keepViolation')}
  })();
  ${recordScreens}
  ${recordFade}
  ${recordFrames}
  ${recordStartFrames}
`;

/** A copy of the export whose page runs the probe first; made once per export and probe. */
export async function probedWebRoot(webRoot: string): Promise<string> {
  const digest = createHash('sha256').update(probe).digest('hex').slice(0, 8);
  const probed = `${webRoot}-probed-${digest}`;
  if (await fs.stat(path.join(probed, 'index.html')).catch(() => null)) return probed;
  const partial = `${probed}.partial-${process.pid}`;
  await fs.rm(partial, { recursive: true, force: true });
  await fs.cp(webRoot, partial, { recursive: true });
  const index = path.join(partial, 'index.html');
  const html = await fs.readFile(index, 'utf8');
  if (!html.includes('<head>')) throw new Error(`no <head> in ${index}`);
  await fs.writeFile(index, html.replace('<head>', `<head><script>${probe}</script>`));
  // The export's precompressed copies are of the page without the probe; the host would send them.
  await Promise.all(['.br', '.gz'].map((ext) => fs.rm(`${index}${ext}`, { force: true })));
  await fs.rm(probed, { recursive: true, force: true });
  await fs.rename(partial, probed);
  return probed;
}

/** The app with the probe in its page; its status file and game over TLS with `certificate`. */
export function startEngineApp(certificate?: Certificate): Promise<E2eServers> {
  return startE2eServers({ webRoot: (build) => probedWebRoot(build.webRoot), certificate });
}

/** Everything the page's policy refused in this tab so far. */
export async function policyViolations(window: EngineWindow): Promise<PolicyViolation[]> {
  const kept = await window.evaluate(
    (key: string) => (location.protocol.startsWith('http') ? sessionStorage.getItem(key) : null),
    violationsKey,
  );
  return kept ? (JSON.parse(kept) as PolicyViolation[]) : [];
}

/**
 * Uncaught errors and unhandled rejections of the app's page, and what its policy refused, in this
 * tab, so far.
 */
export async function pageErrors(window: EngineWindow): Promise<string[]> {
  const kept = await window.evaluate(
    (key: string) => (location.protocol.startsWith('http') ? sessionStorage.getItem(key) : null),
    errorsKey,
  );
  return kept ? (JSON.parse(kept) as string[]) : [];
}

/** Loads the app with no Wake Lock API in its page, as in browsers that lack it. */
export async function withoutWakeLock(window: EngineWindow, origin: string): Promise<void> {
  await window.open(`${origin}/`);
  await window.evaluate((key: string) => sessionStorage.setItem(key, '1'), noWakeLockKey);
  await window.open(`${origin}/`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `fn` in the window until it returns something truthy (a fault's bound: 15 s). */
export function waitFor<A extends unknown[], T>(
  window: EngineWindow,
  what: string,
  fn: PageFunction<A, T>,
  ...args: A
): Promise<Awaited<T>> {
  return waitForWithin(15_000, window, what, fn, ...args);
}

export async function waitForWithin<A extends unknown[], T>(
  timeoutMs: number,
  window: EngineWindow,
  what: string,
  fn: PageFunction<A, T>,
  ...args: A
): Promise<Awaited<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A page between documents answers nothing yet; a driver that hung answers nothing again.
    const value = await window.evaluate(fn, ...args).catch((error: unknown) => {
      if (error instanceof DriverHang) throw error;
      return undefined;
    });
    if (value) return value as Awaited<T>;
    if (Date.now() > deadline) throw new Error(`${window.engine}: timed out waiting for ${what}`);
    await pause(50);
  }
}

/** Waits until something in Node holds (a server's record). */
export async function waitUntil(what: string, check: () => boolean, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(25);
  }
}

/**
 * Waits out `ms` of the page's own clock from `since` (the page's `performance.now()`), for a
 * test that shows that nothing happens in one of the app's times.
 */
export async function waitOutPageTime(
  window: EngineWindow,
  what: string,
  since: number,
  ms: number,
): Promise<void> {
  await waitForWithin(
    ms + 15_000,
    window,
    what,
    (end: number) => performance.now() >= end,
    since + ms,
  );
}

/** The page's own clock now (ms since its navigation). */
export function pageNow(window: EngineWindow): Promise<number> {
  return window.evaluate(() => performance.now());
}

/**
 * The status calls the page has made up to now. The page sends a mark to the status server and
 * it arrives: a call that a tap or a key made before it left before it, and is in.
 */
export async function statusCallsNow(
  window: EngineWindow,
  status: StatusServer,
): Promise<StatusHit[]> {
  const mark = status.mark();
  await window.evaluate((url: string) => {
    void fetch(url, { cache: 'no-store' });
  }, mark.url);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${window.engine}: the page's mark never came`)),
      15_000,
    );
  });
  await Promise.race([mark.arrived, late]).finally(() => clearTimeout(timer));
  return [...status.hits];
}

// Sent to the page as source text: it must stay self-contained.
function homeShows(selector: string): boolean {
  if (document.querySelectorAll('iframe').length > 0) return false;
  const picture = document.querySelector(selector);
  const pressable = picture && picture.closest('button, [role="button"]');
  if (!picture || !pressable) return false;
  const box = picture.getBoundingClientRect();
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return hit !== null && pressable.contains(hit);
}

/** Home, whole: no game screen left, and the play button takes taps. */
export function isHome(window: EngineWindow): Promise<boolean> {
  return window.evaluate(homeShows, selectors.playButton);
}

export async function waitForHome(window: EngineWindow, timeoutMs = 15_000): Promise<void> {
  await waitForWithin(timeoutMs, window, 'the home screen', homeShows, selectors.playButton);
}

/** Loads the app at `origin` in the window and waits for its home screen. */
export async function openApp(window: EngineWindow, origin: string): Promise<void> {
  await window.open(`${origin}/`);
  await waitForHome(window);
}

/** A person's tap on the play button: a real pointer press and release at its drawn centre. */
export async function tapPlay(window: EngineWindow): Promise<void> {
  await window.tap(selectors.playButton);
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of what `selector` draws (transforms included), in CSS pixels; the play button's by default. */
export async function drawnBox(
  window: EngineWindow,
  selector: string = selectors.playButton,
): Promise<Box> {
  const box = await window.evaluate((chosen: string) => {
    const element = document.querySelector(chosen);
    if (!element) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  }, selector);
  if (!box) throw new Error(`${window.engine}: no ${selector} drawn`);
  return box;
}

/** Waits for the game screen's frame, and returns the address it loads. */
export function waitForGame(window: EngineWindow): Promise<string> {
  return waitFor(window, 'the game screen', () => {
    const frames = document.querySelectorAll('iframe');
    return frames.length === 1 ? frames[0]!.getAttribute('src') : null;
  }) as Promise<string>;
}

/** The first game frame's fade, once it has ended (the frame opaque on the screen). */
export function fadeRecord(window: EngineWindow): Promise<FadeRecord> {
  return waitFor(window, "the game screen's fade to its end", () => {
    const fade = (window as unknown as { __fade: FadeRecord | null }).__fade;
    return fade !== null && fade.opaqueAt !== null ? fade : null;
  }) as Promise<FadeRecord>;
}

/** The game screen's fade, in and out (the play action's transition). */
export const fadeMs = 300;

/**
 * Waits until the app is on the game screen with `count` game frames, each faded in whole (the
 * frame opaque on the screen, every layer above it included).
 */
export async function waitForScreensShown(window: EngineWindow, count: number): Promise<void> {
  await waitFor(
    window,
    `${count} game screen(s) faded in`,
    (wanted: number) => {
      const frames = [...document.querySelectorAll('iframe')];
      const opaque = (frame: Element) => {
        let value = 1;
        for (let at: Element | null = frame; at; at = at.parentElement) {
          value *= Number(getComputedStyle(at).opacity);
        }
        return value >= 0.999;
      };
      return (
        location.pathname === '/mainwebview' && frames.length === wanted && frames.every(opaque)
      );
    },
    count,
  );
}

/** Waits for the game screen, faded in whole; returns the address its frame loads. */
export async function waitForGameShown(window: EngineWindow): Promise<string> {
  const src = await waitForGame(window);
  await waitForScreensShown(window, 1);
  return src;
}

/** When the splash and home appeared, in the page's own clock (the probe's record). */
export function screenTimes(window: EngineWindow): Promise<ScreenTimes> {
  return window.evaluate(() => (window as unknown as { __screens: ScreenTimes }).__screens);
}

/** Waits until the page holds `count` game frames. */
export function framesAre(window: EngineWindow, count: number): Promise<boolean> {
  return waitFor(
    window,
    `${count} game frames`,
    (wanted: number) => document.querySelectorAll('iframe').length === wanted,
    count,
  );
}

export function iframeCount(window: EngineWindow): Promise<number> {
  return window.evaluate(() => document.querySelectorAll('iframe').length);
}

/** The frame's box beside the window's size. */
export function frameBox(window: EngineWindow) {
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

export function pathOf(window: EngineWindow): Promise<string> {
  return window.evaluate(() => location.pathname);
}

/** Polls the profile's windows until `done` holds for their addresses. */
export async function waitForWindows(
  window: EngineWindow,
  done: (urls: string[]) => boolean,
): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const urls = await window.windows();
    if (done(urls)) return urls;
    if (Date.now() > deadline)
      throw new Error(`${window.engine}: windows stayed ${urls.join(', ')}`);
    await pause(100);
  }
}

/**
 * For a row that expects the page to fail: waits for its first uncaught error or rejection, and
 * takes every one recorded so far out of the record (Chromium's own report's too), answering them.
 */
export async function takePageErrors(window: EngineWindow, what: string): Promise<string[]> {
  await waitFor(window, what, (key: string) => sessionStorage.getItem(key), errorsKey);
  const kept = await window.evaluate((key: string) => {
    const list = sessionStorage.getItem(key);
    sessionStorage.removeItem(key);
    return list;
  }, errorsKey);
  window.chromium?.errors.splice(0);
  return JSON.parse(kept ?? '[]') as string[];
}
