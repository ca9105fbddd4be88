import type { Engine, EngineWindow } from './engines';
import type { GameServer } from './game_server';
import { htmlPages } from './game_server';

/**
 * What a browser can do where the app's behaviour depends on it, read from pages in that
 * browser. The tests decide what to expect from these, never from the browser's name: the same
 * engine differs between versions (Firefox ESR 140 has no Navigation API, 153 has it).
 */
export interface EngineFeatures {
  /** `window.navigation`: the app then refuses forward into a left game screen. */
  navigationApi: boolean;
  /** A click handler may still open a tab after an awaited fetch; else the link takes the tab. */
  openAfterAwait: boolean;
  /**
   * The browser's own back steps onto an entry that a page pushed after an awaited fetch and that
   * the user never interacted with (Firefox skips such entries).
   */
  backKeepsUntouchedEntries: boolean;
  wakeLock: boolean;
}

// One page for both probes: a tap awaits a fetch, as the app's play tap awaits the status call,
// then either opens a tab or pushes two history entries, as two answers arriving together push
// two game screens.
const probePage = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>probe</title></head>
  <body style="margin:0">
    <button id="probe" type="button" style="width:100vw;height:100vh">probe</button>
    <script>
      window.__probe = { opened: null, pushed: false };
      const ping = () => fetch('/probe-ping', { cache: 'no-store' });
      document.getElementById('probe').addEventListener('click', async () => {
        await ping();
        if (location.search === '?open') {
          const opened = window.open('about:blank', '_blank');
          window.__probe.opened = opened !== null;
          opened?.close();
        } else {
          history.pushState({ at: 'a' }, '', '#a');
          await ping();
          history.pushState({ at: 'b' }, '', '#b');
          window.__probe.pushed = true;
        }
      });
    </script>
  </body>
</html>`;

async function probeValue<T>(window: EngineWindow, what: string, read: () => T | null): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await window.evaluate(read);
    if (value !== null) return value as T;
    if (Date.now() > deadline)
      throw new Error(`${window.engine}: the feature probe saw no ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Reads `engine`'s features in fresh windows of its own, from pages on the game's origin. */
export async function probeFeatures(engine: Engine, game: GameServer): Promise<EngineFeatures> {
  // A row may read the features after it has set pages of its own.
  const rowPages = game.pages;
  game.pages = (pathname, req, res) => {
    if (pathname === '/probe-ping') {
      res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
      return true;
    }
    return htmlPages({ '/probe.html': probePage })(pathname, req, res);
  };
  try {
    const opening = await engine.newWindow({ width: 400, height: 800 });
    let navigationApi: boolean;
    let wakeLock: boolean;
    let openAfterAwait: boolean;
    try {
      await opening.open(`${game.origin}/probe.html?open`);
      ({ navigationApi, wakeLock } = await opening.evaluate(() => ({
        navigationApi: 'navigation' in window,
        wakeLock: 'wakeLock' in navigator,
      })));
      await opening.tap('#probe');
      openAfterAwait = await probeValue(opening, 'window.open result', () => {
        return (window as unknown as { __probe: { opened: boolean | null } }).__probe.opened;
      });
    } finally {
      await opening.close();
    }

    const stepping = await engine.newWindow({ width: 400, height: 800 });
    let backKeepsUntouchedEntries: boolean;
    try {
      await stepping.open(`${game.origin}/probe.html`);
      await stepping.tap('#probe');
      await probeValue(stepping, 'pushed entries', () =>
        (window as unknown as { __probe: { pushed: boolean } }).__probe.pushed ? true : null,
      );
      await stepping.back();
      const hash = await probeValue(stepping, 'step back', () =>
        location.hash === '#b' ? null : location.hash,
      );
      backKeepsUntouchedEntries = hash === '#a';
    } finally {
      await stepping.close();
    }
    return { navigationApi, openAfterAwait, backKeepsUntouchedEntries, wakeLock };
  } finally {
    game.pages = rowPages;
  }
}

/** One line for the run's log: the browser's version and what it was found to have. */
export function describeEngine(engine: Engine, features: EngineFeatures): string {
  const has = (yes: boolean, what: string) => (yes ? what : `no ${what}`);
  return `${engine.name} ${engine.version} (${[
    has(features.navigationApi, 'Navigation API'),
    has(features.openAfterAwait, 'tab after an awaited call'),
    features.backKeepsUntouchedEntries
      ? 'back onto untouched entries'
      : 'back skips untouched entries',
    has(features.wakeLock, 'Wake Lock'),
  ].join(', ')})`;
}
