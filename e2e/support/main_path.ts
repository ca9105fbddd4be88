// The app's main path as a person takes it, one table for every host that serves the app: the
// demo host (engines.e2e.ts) and nginx (nginx.e2e.ts) run the same rows in each engine.

import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { E2eServers } from './app';
import { allEngines, type BrowserTest } from './browser_test';
import {
  frameBox,
  iframeCount,
  isHome,
  openApp,
  pathOf,
  screenTimes,
  tapPlay,
  waitFor,
  waitForGame,
  waitForGameShown,
  waitForHome,
  waitForWindows,
  waitUntil,
} from './engine_app';
import type { GamePages } from './game_server';

/**
 * The game page of the reporting fixture; what it reports is kept in `reports`
 * ("load /130/index.html?…", "key:k").
 */
export function reportingGame(reports: string[]): GamePages {
  const html = readFileSync(path.join(__dirname, '..', 'fixtures', 'reporting.html'), 'utf8');
  return (pathname: string, req: IncomingMessage, res: ServerResponse) => {
    if (pathname === '/report') {
      const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
      reports.push(`${query.get('what')} ${query.get('at')}`);
      res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
      return true;
    }
    if (pathname !== '/130/index.html') return false;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(html);
    return true;
  };
}

/** The main path's rows for the host whose origin `host` gives. */
export function mainPathRows(host: (app: E2eServers) => string): BrowserTest[] {
  return [
    {
      name: 'tap with status 404: splash then home, one GET, the game fills the screen, keys reach it without a click, back home',
      engines: allEngines,
      async run({ app, window, shot }) {
        const reports: string[] = [];
        app.game.pages = reportingGame(reports);
        await openApp(window, host(app));
        const screens = await screenTimes(window);
        expect([screens.splash !== null, screens.overlap]).toEqual([true, false]);
        await shot('home');
        await tapPlay(window);
        expect(await waitForGame(window)).toBe(app.gamePageUrl);
        await waitUntil('the game page', () => reports.some((line) => line.startsWith('load')));
        await waitFor(
          window,
          'the frame focused',
          () => document.activeElement?.tagName === 'IFRAME',
        );
        await window.press('k', 'ArrowLeft');
        await waitUntil('the keys in the game', () =>
          reports.some((line) => line.startsWith('key:ArrowLeft ')),
        );
        expect(reports.filter((line) => line.startsWith('key:'))).toHaveLength(2);
        expect(reports[1]).toMatch(/^key:k /);
        await waitForGameShown(window);
        await shot('game');
        const box = await frameBox(window);
        expect(box.width).toBe(box.innerWidth);
        expect(box.height).toBeGreaterThanOrEqual(box.innerHeight - 2);
        expect(await pathOf(window)).toBe('/mainwebview');
        expect(app.status.hits).toHaveLength(1);
        await window.back();
        await waitForHome(window);
        expect(app.status.hits).toHaveLength(1);
      },
    },
    {
      name: 'tap with status 200: the link opens, and the app stays usable',
      engines: allEngines,
      async run(run) {
        const { app, window } = run;
        const origin = host(app);
        const features = await run.features();
        await app.status.setFlag(true);
        await openApp(window, origin);
        for (let tap = 1; tap <= 2; tap += 1) {
          await tapPlay(window);
          await waitUntil('the status call', () => app.status.hits.length === tap);
          const windows = await waitForWindows(
            window,
            (urls) =>
              urls[0] === app.landingUrl ||
              urls.filter((url) => url === app.landingUrl).length === tap,
          );
          await run.shot(`link-${tap}`);
          // A browser that allows a tab after the awaited status call opens one (Chromium,
          // Firefox); one that refuses it (WebKit) gets the link in the app's own tab instead.
          if (features.openAfterAwait) {
            expect(windows).toEqual([`${origin}/`, ...Array(tap).fill(app.landingUrl)]);
            expect(await isHome(window)).toBe(true);
          } else {
            expect(windows).toEqual([app.landingUrl]);
            await window.back();
            await waitForHome(window);
          }
        }
        expect(await iframeCount(window)).toBe(0);
        expect(app.status.hits).toHaveLength(2);
      },
    },
  ];
}
