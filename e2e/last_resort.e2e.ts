// The page's own last resort, in every engine: should the app's script fail before its splash is
// drawn, the page's launch screen still goes 4 s after the page starts, and the app's own frame
// (black) shows rather than the launch picture for good.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { startE2eServers, type E2eServers } from './support/app';
import { pageErrors, probedWebRoot, waitForWithin } from './support/engine_app';
import {
  engineMissing,
  selectedEngines,
  launchEngine,
  type Engine,
  type EngineWindow,
} from './support/engines';

const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';

/** A copy of the export whose entry script throws as soon as it runs. */
async function throwingWebRoot(webRoot: string): Promise<string> {
  const probed = await probedWebRoot(webRoot);
  const copy = `${probed}-throwing`;
  await fs.rm(copy, { recursive: true, force: true });
  await fs.cp(probed, copy, { recursive: true });
  const scripts = path.join(copy, '_expo', 'static', 'js', 'web');
  const entry = (await fs.readdir(scripts)).find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  if (!entry) throw new Error(`no entry script in ${scripts}`);
  await fs.writeFile(path.join(scripts, entry), 'throw new Error("start-up failed");\n');
  await Promise.all(['.br', '.gz'].map((ext) => fs.rm(path.join(scripts, entry + ext))));
  return copy;
}

// Sent to the page as source text: it must stay self-contained.
function launchScreenShows(): boolean {
  const cover = document.getElementById('launch-screen');
  if (!cover || getComputedStyle(cover).visibility === 'hidden') return false;
  const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
  return hit !== null && cover.contains(hit);
}

let app: E2eServers;
beforeAll(async () => {
  app = await startE2eServers({ webRoot: (build) => throwingWebRoot(build.webRoot) });
}, 300_000);
afterAll(() => app?.close());

describe.each(selectedEngines())('%s, with a script that throws at once', (name) => {
  const absent = engineMissing(name);
  let engine: Engine | undefined;
  beforeAll(async () => {
    if (absent) {
      if (inCi) throw new Error(absent);
      return;
    }
    engine = await launchEngine(name);
  }, 90_000);
  afterAll(() => engine?.close());

  (absent && !inCi ? it.skip : it)(
    'shows the launch picture, then uncovers the app 4 s after the page starts',
    async () => {
      const window: EngineWindow = await engine!.newWindow({ width: 400, height: 800 });
      try {
        await window.open(`${app.origin}/`);
        const opened = Date.now();
        // The script's failure is the page's own, as the probe saw it.
        await waitForWithin(5_000, window, 'the failure', () => true);
        expect((await pageErrors(window)).join('\n')).toContain('start-up failed');
        if (Date.now() - opened < 3_000)
          expect(await window.evaluate(launchScreenShows)).toBe(true);
        const uncovered = await waitForWithin(8_000, window, 'the app uncovered', () => {
          // Self-contained, as it runs in the page.
          const cover = document.getElementById('launch-screen');
          const hidden = !cover || getComputedStyle(cover).visibility === 'hidden';
          return hidden ? Math.round(performance.now()) : 0;
        });
        // Counted from the page's start, give or take a poll.
        expect(uncovered).toBeGreaterThanOrEqual(3_900);
        expect(uncovered).toBeLessThan(5_500);
      } finally {
        await window.close();
      }
    },
    60_000,
  );
});
