// Start-up frame by frame, as the compositor drew it: Chromium's alone, since its DevTools give
// the screencast, the slow phone's network and CPU, and the interception that holds files back.

import { selectors, viewport } from './support/app';
import { browserTests, chromiumOnly, type BrowserRun } from './support/browser_test';
import {
  isHome,
  pageNow,
  takePageErrors,
  waitForWithin,
  waitOutPageTime,
} from './support/engine_app';
import type { EngineWindow } from './support/engines';
import { emulateProfile, slowPhone, type Profile } from './support/profiles';
import { judgeFrames, recordScreencast, startupFrames } from './support/screencast';

/** Home as a person sees it: both pictures drawn and the button taking taps. */
async function waitForWholeHome(window: EngineWindow): Promise<void> {
  await waitForWithin(
    60_000,
    window,
    'home drawn whole',
    (pictures: string[]) =>
      pictures.every((selector) => {
        const img = document.querySelector<HTMLImageElement>(selector);
        return img !== null && img.complete && img.naturalWidth > 0;
      }),
    [selectors.background, selectors.playButton],
  );
  expect(await isHome(window)).toBe(true);
}

interface Case {
  profile: Profile | null;
  /** Holds the files whose address matches back this long after they are asked for. */
  held?: { what: RegExp; ms: number };
}

/** The second script, with the router, home and the rest. */
const routerScript = /\/app_shell-[0-9a-f]+\.js$/;

const cases: [string, Case][] = [
  ['on a fast machine', { profile: null }],
  ['on a slow phone (4x CPU, fast 3G)', { profile: slowPhone }],
  [
    'with a home background that comes after the splash',
    { profile: null, held: { what: /backgroundKX/, ms: 1500 } },
  ],
  [
    "with the router's script coming after the splash second",
    { profile: null, held: { what: routerScript, ms: 2000 } },
  ],
];

const frameRows = cases.map(([label, { profile, held }]) => ({
  name: `start-up ${label}, frame by frame: the splash picture, then home whole, and nothing else in between (Chromium: its screencast${profile ? ' and throttling' : ''}${held ? ' and request interception' : ''})`,
  engines: chromiumOnly,
  async run({ app, window, chromium }: BrowserRun) {
    if (held !== undefined) {
      await chromium.context.route(
        (url) => held.what.test(url.pathname),
        async (route) => {
          // A slow server: the file leaves this long after it is asked for.
          await new Promise((resolve) => setTimeout(resolve, held.ms));
          await route.continue().catch(() => undefined);
        },
      );
    }
    if (profile) await emulateProfile(chromium.page, profile);
    const screencast = await recordScreencast(chromium.page, viewport);
    await window.open(`${app.origin}/`);
    await waitForWholeHome(window);
    // The compositor's frames of home settling reach the recording; an idle page sends none that
    // could say so.
    await waitOutPageTime(window, "home's settling frames", await pageNow(window), 300);
    const recording = await screencast.stop();
    const settledHome = recording.frames[recording.frames.length - 1]!.png;
    const frames = startupFrames(await judgeFrames(recording, viewport, settledHome));

    // Frames before the splash picture (the page still black while it arrives) are not judged.
    expect({ ...frames, sequence: frames.sequence.map((run) => run.kind) }).toEqual({
      splashShown: true,
      homeShown: true,
      otherMs: 0,
      otherFrames: 0,
      sequence: ['splash', 'home'],
    });
    // The splash's second, give or take the recording's frame times; longer while something
    // home needs is held back.
    expect(frames.sequence[0]!.ms).toBeGreaterThanOrEqual(Math.max(900, (held?.ms ?? 0) - 300));
  },
}));

browserTests([
  ...frameRows,
  {
    name: "start-up when the router's script fails to load uncovers the app as a failed start-up does, and a reload starts it (Chromium: its request interception fails the script)",
    engines: chromiumOnly,
    async run({ app, window, chromium }) {
      let refuse = true;
      await chromium.context.route(
        (url) => routerScript.test(url.pathname),
        (route) => (refuse ? route.abort('connectionfailed') : route.continue()),
      );
      await window.open(`${app.origin}/`);
      // The page's launch screen goes 4 s after the page started, with nothing of the app's above.
      const uncoveredAt = await waitForWithin(10_000, window, 'the app uncovered', () => {
        const cover = document.getElementById('launch-screen');
        return !cover || getComputedStyle(cover).visibility === 'hidden' ? performance.now() : 0;
      });
      expect(uncoveredAt).toBeGreaterThanOrEqual(3_900);
      expect(
        await window.evaluate(
          (button: string) => document.querySelectorAll(button).length,
          selectors.playButton,
        ),
      ).toBe(0);
      const reported = chromium.errors.map(String);
      const failed = [...(await takePageErrors(window, 'the failed load')), ...reported];
      expect(failed.join('\n')).toMatch(/app_shell|load/i);

      refuse = false;
      await window.open(`${app.origin}/`);
      await waitForWholeHome(window);
    },
  },
]);
