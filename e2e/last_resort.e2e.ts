// The page's own last resort, in every engine: should the app's script fail before its splash is
// drawn, the page's launch screen still goes 4 s after the page starts, and the app's own frame
// (black) shows rather than the launch picture for good.

import { promises as fs } from 'node:fs';
import path from 'node:path';

import { startE2eServers } from './support/app';
import { allEngines, browserTests } from './support/browser_test';
import { pageErrors, probedWebRoot, waitFor } from './support/engine_app';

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

// Sent to the page as source text: it must stay self-contained. Whether the launch screen is what
// a tap in the middle reaches, and when that was asked, in the page's clock.
function launchScreenShows(): { shows: boolean; at: number } {
  const at = performance.now();
  const cover = document.getElementById('launch-screen');
  if (!cover || getComputedStyle(cover).visibility === 'hidden') return { shows: false, at };
  const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
  return { shows: hit !== null && cover.contains(hit), at };
}

browserTests(
  [
    {
      name: 'with a script that throws at once: shows the launch picture, then uncovers the app 4 s after the page starts',
      engines: allEngines,
      async run({ app, window }) {
        await window.open(`${app.origin}/`);
        // When the cover goes, in the page's clock: the page's own animation event says so.
        await window.evaluate(() => {
          const record = window as unknown as { __uncoveredAt: number | null };
          record.__uncoveredAt = null;
          const cover = document.getElementById('launch-screen');
          if (!cover || getComputedStyle(cover).visibility === 'hidden') {
            record.__uncoveredAt = performance.now();
            return;
          }
          for (const kind of ['animationstart', 'animationend']) {
            cover.addEventListener(kind, (event) => {
              record.__uncoveredAt ??= event.timeStamp;
            });
          }
        });
        // The script's failure is the page's own, as the probe saw it.
        expect((await pageErrors(window)).join('\n')).toContain('start-up failed');
        const early = await window.evaluate(launchScreenShows);
        if (early.at < 3_900) expect(early.shows).toBe(true);
        const uncovered = await waitFor(
          window,
          'the app uncovered',
          () => (window as unknown as { __uncoveredAt: number | null }).__uncoveredAt,
        );
        expect(await window.evaluate(launchScreenShows)).toMatchObject({ shows: false });
        // Counted from the page's start.
        expect(uncovered).toBeGreaterThanOrEqual(3_900);
        expect(uncovered).toBeLessThan(5_500);
        // The page's failure was expected; nothing else may be recorded.
        expect(
          (await pageErrors(window)).filter((line) => !line.includes('start-up failed')),
        ).toEqual([]);
        await window.evaluate(() => sessionStorage.clear());
        window.chromium?.errors.splice(0);
      },
    },
  ],
  { servers: () => startE2eServers({ webRoot: (build) => throwingWebRoot(build.webRoot) }) },
);
