// The screen kept awake during play: Chromium's alone, since its DevTools put the lock's observer
// in the page before the app and read the page's console.

import type { ConsoleMessage, Page } from 'playwright-core';

import { selectors } from './support/app';
import { browserTests, chromiumOnly, type BrowserRun } from './support/browser_test';
import { iframeCount, openApp, tapPlay, waitForHome } from './support/engine_app';
import type { EngineWindow } from './support/engines';

// Init scripts for the app's page (top frame only: the game's frame is none of the app's doing).
// The observer wraps the browser's own Screen Wake Lock and records, in order, each request, its
// outcome and each release of a granted lock.
const observeWakeLock = `
  (() => {
    if (window !== window.top) return;
    const events = (window.__wakeLock = []);
    const wakeLock = navigator.wakeLock;
    if (!wakeLock) return;
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      events.push('request');
      try {
        const sentinel = await request(type);
        events.push('granted');
        sentinel.addEventListener('release', () => events.push('released'));
        return sentinel;
      } catch (error) {
        events.push('refused');
        throw error;
      }
    };
  })();
`;

const withoutWakeLock = `
  if (window === window.top) delete Navigator.prototype.wakeLock;
`;

// The platform's refusal, as a browser gives it for a hidden page or a denying policy.
const refuseWakeLock = `
  if (window === window.top && navigator.wakeLock) {
    navigator.wakeLock.request = async () => {
      throw new DOMException('Wake Lock permission request denied', 'NotAllowedError');
    };
  }
`;

// Headless Chromium keeps every page visible, so hiding the tab is played out in the page: the
// visibility it reports and the event, as a switch to another tab gives them.
const controllableVisibility = `
  if (window === window.top) {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => hidden });
    window.__setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  }
`;

type WakeLockEvent = 'request' | 'granted' | 'refused' | 'released';

function wakeLockEvents(page: Page): Promise<WakeLockEvent[]> {
  return page.evaluate('window.__wakeLock') as Promise<WakeLockEvent[]>;
}

/** Waits until this many locks are granted and not yet released. */
async function waitForHeld(page: Page, count: number): Promise<void> {
  await page.waitForFunction((expected) => {
    const events = (window as unknown as { __wakeLock: string[] }).__wakeLock;
    const count = (kind: string) => events.filter((e) => e === kind).length;
    return count('granted') - count('released') === expected;
  }, count);
}

async function openGame(window: EngineWindow, page: Page): Promise<void> {
  await tapPlay(window);
  await page.frameLocator(selectors.game).locator('canvas#game').waitFor();
}

/** What the app's page writes to the console about the screen lock. */
function wakeLockLines(page: Page): ConsoleMessage[] {
  const lines: ConsoleMessage[] = [];
  page.on('console', (message) => {
    if (/awake|wake ?lock/i.test(message.text())) lines.push(message);
  });
  return lines;
}

/** The app opened with `scripts` put in its page first; its console's lock lines are recorded. */
async function openWith({ app, window, chromium }: BrowserRun, scripts: string[]) {
  for (const content of scripts) await chromium.page.addInitScript({ content });
  const lines = wakeLockLines(chromium.page);
  await openApp(window, app.origin);
  return { page: chromium.page, lines };
}

const unable = [
  {
    browser: 'without the Screen Wake Lock API',
    initScript: withoutWakeLock,
    hasApi: false,
    says: 'no log line',
    logged: (lines: ConsoleMessage[]) => expect(lines).toEqual([]),
  },
  {
    browser: 'refusing the lock',
    initScript: refuseWakeLock,
    hasApi: true,
    says: 'one log line at most',
    logged: (lines: ConsoleMessage[]) => {
      expect(lines.length).toBeLessThanOrEqual(1);
      expect(lines.map((line) => line.type())).not.toContain('error');
    },
  },
];

browserTests([
  {
    name: 'opening the game takes a lock and leaving it releases the lock (Chromium: DevTools observe the lock and the console)',
    engines: chromiumOnly,
    async run(run) {
      const { window } = run;
      const { page, lines } = await openWith(run, [observeWakeLock]);
      expect(await wakeLockEvents(page)).toEqual([]);

      await openGame(window, page);
      await waitForHeld(page, 1);
      expect(await wakeLockEvents(page)).toEqual(['request', 'granted']);

      await window.back();
      await waitForHome(window);
      await waitForHeld(page, 0);
      expect(await wakeLockEvents(page)).toEqual(['request', 'granted', 'released']);

      // Played again, locked again.
      await openGame(window, page);
      await waitForHeld(page, 1);
      expect(lines).toEqual([]);
    },
  },
  {
    name: 'a hidden tab lets the lock go; back in view during play, it is taken again (Chromium: DevTools observe the lock)',
    engines: chromiumOnly,
    async run(run) {
      const { window } = run;
      const { page } = await openWith(run, [observeWakeLock, controllableVisibility]);
      await openGame(window, page);
      await waitForHeld(page, 1);

      await page.evaluate('window.__setHidden(true)');
      await waitForHeld(page, 0);
      await page.evaluate('window.__setHidden(false)');
      await waitForHeld(page, 1);
      expect(await wakeLockEvents(page)).toEqual([
        'request',
        'granted',
        'released',
        'request',
        'granted',
      ]);

      // Hidden and shown again on the home screen: nothing is taken.
      await window.back();
      await waitForHome(window);
      await page.evaluate('window.__setHidden(true)');
      await page.evaluate('window.__setHidden(false)');
      await waitForHeld(page, 0);
      expect((await wakeLockEvents(page)).filter((e) => e === 'request')).toHaveLength(2);
    },
  },
  ...unable.map((c) => ({
    name: `a browser ${c.browser}: the game plays, with no page error and ${c.says} (Chromium: DevTools change the API and read the console)`,
    engines: chromiumOnly,
    async run(run: BrowserRun) {
      const { window } = run;
      const { page, lines } = await openWith(run, [c.initScript]);
      expect(await window.evaluate(() => 'wakeLock' in navigator)).toBe(c.hasApi);

      await openGame(window, page);
      await window.back();
      await waitForHome(window);
      await openGame(window, page);

      expect(await iframeCount(window)).toBe(1);
      c.logged(lines);
    },
  })),
]);
