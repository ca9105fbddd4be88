import type { Page } from 'playwright-core';

import { playButtonOnTop, selectors, setUpE2eApp, sleep, viewport } from './support/app';
import { emulateProfile, slowPhone, type Profile } from './support/profiles';
import {
  judgeFrames,
  recordScreencast,
  startupFrames,
  type Screencast,
} from './support/screencast';

const e2e = setUpE2eApp();

/** Home as a person sees it: both pictures drawn and the button taking taps. */
async function waitForWholeHome(page: Page): Promise<void> {
  // A function, not source text: the page's policy refuses the eval a text predicate takes.
  await page.waitForFunction(
    (pictures) =>
      pictures.every((selector) => {
        const img = document.querySelector<HTMLImageElement>(selector);
        return img !== null && img.complete && img.naturalWidth > 0;
      }),
    [selectors.background, selectors.playButton],
    { timeout: 60_000 },
  );
  expect(await playButtonOnTop(page)).toBe(true);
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

describe.each(cases)('start-up %s, frame by frame', (_label, { profile, held }) => {
  it('shows the splash picture, then home whole, and nothing else in between', async () => {
    let screencast: Screencast | undefined;
    const { page, errors } = await e2e.open({
      waitForHome: false,
      prepare: async (context) => {
        if (held === undefined) return;
        await context.route(
          (url) => held.what.test(url.pathname),
          async (route) => {
            await sleep(held.ms);
            await route.continue().catch(() => undefined);
          },
        );
      },
      preparePage: async (newPage) => {
        if (profile) await emulateProfile(newPage, profile);
        screencast = await recordScreencast(newPage, viewport);
      },
    });
    await waitForWholeHome(page);
    // The frames of home settling reach the recording.
    await sleep(300);
    const recording = await screencast!.stop();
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
    expect(errors).toEqual([]);
  });
});

describe("start-up when the router's script fails to load", () => {
  it('uncovers the app as a failed start-up does, and a reload starts it', async () => {
    let refuse = true;
    const { page, errors } = await e2e.open({
      waitForHome: false,
      prepare: (context) =>
        context.route(
          (url) => routerScript.test(url.pathname),
          (route) => (refuse ? route.abort('connectionfailed') : route.continue()),
        ),
    });
    // The page's launch screen goes 4 s after the page started, with nothing of the app's above.
    await page.waitForFunction(
      () => {
        const cover = document.getElementById('launch-screen');
        return !cover || getComputedStyle(cover).visibility === 'hidden';
      },
      null,
      { timeout: 10_000 },
    );
    expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(3_900);
    expect(await page.locator(selectors.playButton).count()).toBe(0);
    expect(errors.map(String).join('\n')).toMatch(/app_shell|load/i);

    refuse = false;
    errors.length = 0;
    await page.reload();
    await waitForWholeHome(page);
    expect(errors).toEqual([]);
  });
});
