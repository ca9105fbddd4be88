// The app served for the tests that run in every engine. Playwright's init scripts and page-error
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
import type { EngineWindow, PageFunction } from './engines';
import { violationListener, type PolicyViolation } from './policy';
import { recordFrames, recordScreens, recordStartFrames } from './probes';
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

/** Polls `fn` in the window until it returns something truthy. */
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
    const value = await window.evaluate(fn, ...args).catch(() => undefined);
    if (value) return value as Awaited<T>;
    if (Date.now() > deadline) throw new Error(`${window.engine}: timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until something in Node holds (a server's record). */
export async function waitUntil(what: string, check: () => boolean, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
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

export function iframeCount(window: EngineWindow): Promise<number> {
  return window.evaluate(() => document.querySelectorAll('iframe').length);
}
