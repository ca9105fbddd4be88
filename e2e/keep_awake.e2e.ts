import type { ConsoleMessage } from 'playwright-core';

import { selectors, setUpE2eApp, tapPlay, waitForHome, type AppPage } from './support/app';

const e2e = setUpE2eApp();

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

function wakeLockEvents(page: AppPage['page']): Promise<WakeLockEvent[]> {
  return page.evaluate('window.__wakeLock') as Promise<WakeLockEvent[]>;
}

/** Waits until this many locks are granted and not yet released. */
async function waitForHeld(page: AppPage['page'], count: number): Promise<void> {
  await page.waitForFunction((expected) => {
    const events = (window as unknown as { __wakeLock: string[] }).__wakeLock;
    const count = (kind: string) => events.filter((e) => e === kind).length;
    return count('granted') - count('released') === expected;
  }, count);
}

async function openGame(page: AppPage['page']): Promise<void> {
  await tapPlay(page);
  await page.frameLocator(selectors.game).locator('canvas#game').waitFor();
}

/** What the app's page writes to the console about the screen lock. */
function wakeLockLines(page: AppPage['page']): ConsoleMessage[] {
  const lines: ConsoleMessage[] = [];
  page.on('console', (message) => {
    if (/awake|wake ?lock/i.test(message.text())) lines.push(message);
  });
  return lines;
}

describe('screen kept awake during play', () => {
  it('opening the game takes a lock and leaving it releases the lock', async () => {
    const { page, errors } = await e2e.open({ initScripts: [observeWakeLock] });
    const lines = wakeLockLines(page);
    expect(await wakeLockEvents(page)).toEqual([]);

    await openGame(page);
    await waitForHeld(page, 1);
    expect(await wakeLockEvents(page)).toEqual(['request', 'granted']);

    await page.goBack();
    await waitForHome(page);
    await waitForHeld(page, 0);
    expect(await wakeLockEvents(page)).toEqual(['request', 'granted', 'released']);

    // Played again, locked again.
    await openGame(page);
    await waitForHeld(page, 1);
    expect(errors).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('a hidden tab lets the lock go; back in view during play, it is taken again', async () => {
    const { page, errors } = await e2e.open({
      initScripts: [observeWakeLock, controllableVisibility],
    });
    await openGame(page);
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
    await page.goBack();
    await waitForHome(page);
    await page.evaluate('window.__setHidden(true)');
    await page.evaluate('window.__setHidden(false)');
    await waitForHeld(page, 0);
    expect((await wakeLockEvents(page)).filter((e) => e === 'request')).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});

describe('a browser that cannot keep the screen on', () => {
  it.each([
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
  ])('$browser: the game plays, with no page error and $says', async (c) => {
    const { page, errors } = await e2e.open({ initScripts: [c.initScript] });
    const lines = wakeLockLines(page);
    expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(c.hasApi);

    await openGame(page);
    await page.goBack();
    await waitForHome(page);
    await openGame(page);

    expect(await page.locator(selectors.game).count()).toBe(1);
    expect(errors).toEqual([]);
    c.logged(lines);
  });
});
