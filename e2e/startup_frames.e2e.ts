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
  /** Holds the home background back this long after it is asked for. */
  backgroundDelayMs?: number;
}

const cases: [string, Case][] = [
  ['on a fast machine', { profile: null }],
  ['on a slow phone (4x CPU, fast 3G)', { profile: slowPhone }],
  [
    'with a home background that comes after the splash',
    { profile: null, backgroundDelayMs: 1500 },
  ],
];

describe.each(cases)('start-up %s, frame by frame', (_label, { profile, backgroundDelayMs }) => {
  it('shows the splash picture, then home whole, and nothing else in between', async () => {
    let screencast: Screencast | undefined;
    const { page, errors } = await e2e.open({
      waitForHome: false,
      prepare: async (context) => {
        if (backgroundDelayMs === undefined) return;
        await context.route(
          (url) => /backgroundKX/.test(url.pathname),
          async (route) => {
            await sleep(backgroundDelayMs);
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
    // The splash's second, give or take the recording's frame times.
    expect(frames.sequence[0]!.ms).toBeGreaterThanOrEqual(900);
    expect(errors).toEqual([]);
  });
});
