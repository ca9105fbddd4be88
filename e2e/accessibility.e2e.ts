// What screen readers and keyboard users meet: the keyboard in every engine; the accessibility
// tree and axe-core's findings where only Chromium's DevTools give them.

import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { allEngines, browserTests, chromiumOnly, type BrowserRun } from './support/browser_test';
import { fadeRecord, openApp, statusCallsNow, tapPlay, waitForGame } from './support/engine_app';
import type { EngineWindow } from './support/engines';

/** What a screen reader meets on the page, as Chromium's accessibility tree has it. */
function pageTree(page: Page): Promise<string> {
  return page.locator('body').ariaSnapshot();
}

/** The accessible role and name of what holds the keyboard focus. */
function focused(window: EngineWindow) {
  return window.evaluate(() => {
    const active = document.activeElement;
    return {
      role: active?.getAttribute('role') ?? active?.tagName.toLowerCase(),
      name: active?.getAttribute('aria-label') ?? null,
    };
  });
}

/** The play button's name in the language the page runs in. */
async function playName(window: EngineWindow): Promise<string> {
  const lang = await window.evaluate(() => document.documentElement.lang);
  return lang === 'en' ? 'Play' : 'เล่น';
}

/**
 * What axe-core finds on the app's own document (the game's frame is the game's). Evaluated
 * through DevTools rather than added as a script of the page's, which the page's content
 * security policy refuses.
 */
async function axeFindings(page: Page): Promise<string[]> {
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  // A string, so that the test's compiler leaves the page's code as it is.
  return (await page.evaluate(`
    axe.run(document, { iframes: false, resultTypes: ['violations'] })
      .then((results) => results.violations.map((violation) => violation.id))
  `)) as string[];
}

const locales = [
  ['th-TH', 'Rundal', 'เล่น'],
  ['en-US', 'Rundal', 'Play'],
  ['fr-FR', 'Rundal', 'เล่น'],
] as const;

browserTests([
  ...locales.map(([locale, heading, name]) => ({
    name: `home screen in a ${locale} browser: screen readers meet the page "${heading}" with one button, named "${name}" (Chromium: its accessibility tree)`,
    engines: chromiumOnly,
    locale,
    async run({ app, window, chromium }: BrowserRun) {
      await openApp(window, app.origin);
      expect(await pageTree(chromium.page)).toBe(
        [`- main:`, `  - heading "${heading}" [level=1]`, `  - button "${name}"`].join('\n'),
      );
    },
  })),
  {
    name: 'axe-core finds nothing on the home screen (Chromium: axe runs through DevTools)',
    engines: chromiumOnly,
    async run({ app, window, chromium }) {
      await openApp(window, app.origin);
      expect(await axeFindings(chromium.page)).toEqual([]);
    },
  },
  {
    name: 'axe-core finds nothing on the game screen, above the home screen it covers (Chromium: axe runs through DevTools)',
    engines: chromiumOnly,
    async run({ app, window, chromium }) {
      await openApp(window, app.origin);
      await tapPlay(window);
      await waitForGame(window);
      await fadeRecord(window);
      expect(await axeFindings(chromium.page)).toEqual([]);
    },
  },
  ...(['Enter', ' '] as const).map((key) => ({
    name: `Tab from the start of the page reaches the play button first; ${key === ' ' ? 'Space' : key} plays, once`,
    engines: allEngines,
    async run({ app, window }: BrowserRun) {
      await openApp(window, app.origin);
      await window.press('Tab');
      expect(await focused(window)).toEqual({ role: 'button', name: await playName(window) });
      expect(app.status.hits).toHaveLength(0);

      await window.press(key);
      await app.status.waitForHits(1);
      await waitForGame(window);
      expect(await statusCallsNow(window, app.status)).toHaveLength(1);
    },
  })),
  {
    name: "the game screen names its frame by the app's name (Chromium: its accessibility tree)",
    engines: chromiumOnly,
    async run({ app, window, chromium }) {
      await openApp(window, app.origin);
      await tapPlay(window);
      await waitForGame(window);
      const { nodes } = (await (await chromium.cdp()).send('Accessibility.getFullAXTree')) as {
        nodes: { role?: { value: string }; name?: { value: string } }[];
      };
      const frames = nodes.filter((node) => node.role?.value === 'Iframe');
      expect(frames.map((node) => node.name?.value)).toEqual(['Rundal']);
    },
  },
  {
    name: 'the game screen is the one page screen readers meet: the home screen it covers is out of their reach (Chromium: its accessibility tree)',
    engines: chromiumOnly,
    locale: 'en-US',
    async run({ app, window, chromium }) {
      await openApp(window, app.origin);
      await tapPlay(window);
      await waitForGame(window);
      await fadeRecord(window);
      expect(await pageTree(chromium.page)).toBe(
        ['- main:', '  - heading "Game" [level=1]', '  - iframe'].join('\n'),
      );
    },
  },
]);
