// The tap's connections, opened ahead of it in every engine: once home is drawn, and not before,
// the page hints the status file's origin (uncredentialed, as the status call is) and the game's
// (credentialed, as the frame's navigation is); a tap still sends one GET to the status file.

import { selectors } from './support/app';
import { pageErrors, startEngineApp, waitFor, waitForHome } from './support/engine_app';
import {
  engineMissing,
  engineNames,
  launchEngine,
  type Engine,
  type EngineWindow,
} from './support/engines';
import type { E2eServers } from './support/app';

const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';

interface Hint {
  href: string;
  crossorigin: string | null;
  homeDrawn: boolean;
}

// Sent to the page as source text: it must stay self-contained. Records each preconnect hint as
// it is put in the page, with whether home was drawn by then.
function watchHints(playButton: string): { hints: number; homeDrawn: boolean } {
  const homeDrawn = () => {
    const picture = document.querySelector(playButton);
    return picture !== null && picture.getBoundingClientRect().width > 0;
  };
  const seen: Hint[] = [];
  (window as unknown as { __hints: Hint[] }).__hints = seen;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLLinkElement && node.rel === 'preconnect') {
          seen.push({
            href: node.href,
            crossorigin: node.getAttribute('crossorigin'),
            homeDrawn: homeDrawn(),
          });
        }
      }
    }
  }).observe(document.head, { childList: true });
  return {
    hints: document.querySelectorAll('link[rel="preconnect"]').length,
    homeDrawn: homeDrawn(),
  };
}

let app: E2eServers;
beforeAll(async () => {
  app = await startEngineApp();
}, 300_000);
afterAll(() => app?.close());
beforeEach(async () => {
  await app.status.reset();
  app.game.reset();
});

describe.each(engineNames)('%s', (name) => {
  const absent = engineMissing(name);
  let engine: Engine | undefined;
  let window: EngineWindow | undefined;
  beforeAll(async () => {
    if (absent) {
      if (inCi) throw new Error(absent);
      return;
    }
    engine = await launchEngine(name);
  }, 90_000);
  afterAll(() => engine?.close());
  afterEach(async () => {
    await window?.close();
    window = undefined;
  });

  (absent && !inCi ? it.skip : it)(
    'opens the tap’s two connections once home is drawn, and a tap sends one GET',
    async () => {
      window = await engine!.newWindow({ width: 400, height: 800 });
      await window.open(`${app.origin}/`);
      // The load event comes while the splash second still runs.
      expect(await window.evaluate(watchHints, selectors.playButton)).toEqual({
        hints: 0,
        homeDrawn: false,
      });
      await waitForHome(window);
      const hints = await waitFor(window, 'the two preconnect hints', () => {
        const seen = (window as unknown as { __hints: Hint[] }).__hints;
        return seen.length >= 2 ? seen : null;
      });
      const origin = (url: string) => `${new URL(url).origin}/`;
      expect(hints).toEqual([
        { href: origin(app.build.statusUrl), crossorigin: 'anonymous', homeDrawn: true },
        { href: origin(app.gamePageUrl), crossorigin: null, homeDrawn: true },
      ]);

      await window.tap(selectors.playButton);
      await waitFor(window, 'the game screen', () => document.querySelector('iframe') !== null);
      expect(app.status.hits.map((hit) => hit.url)).toEqual([
        new URL(app.build.statusUrl).pathname,
      ]);
      expect(await pageErrors(window)).toEqual([]);
    },
  );
});
