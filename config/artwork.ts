/**
 * Facts about the app's pictures that the build, the artwork script and their tests share.
 *
 * Plain Node only: `app.config.ts` runs this inside the Expo CLI, never in the app.
 */
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The one source file of the splash picture; everything else that shows it is a copy. */
export const SPLASH_SOURCE = 'assets/images/splashkx.JPG';

/**
 * The splash picture under a lower-case name, made from the source by every Expo command: the
 * native launch-screen tools only read lower-case extensions, and the web page's launch screen and
 * the app's web splash load it from this one address, so the browser fetches it once.
 */
export const SPLASH_COPY = 'public/splashkx.jpg';

/** Where the web build serves `SPLASH_COPY`. */
export const SPLASH_COPY_URL = '/splashkx.jpg';

/** The splash picture's AVIF rendition, which the web page shows where the browser decodes it. */
export const SPLASH_AVIF_SOURCE = 'assets/images/splashkx.avif';
export const SPLASH_AVIF_COPY = 'public/splashkx.avif';

/**
 * Writes the splash copies (the JPEG and the web's AVIF) when missing or different from their
 * sources, and returns the JPEG copy's path.
 */
export function writeSplashCopy(root: string): string {
  copyWhenChanged(root, SPLASH_AVIF_SOURCE, SPLASH_AVIF_COPY);
  return copyWhenChanged(root, SPLASH_SOURCE, SPLASH_COPY);
}

function copyWhenChanged(root: string, from: string, to: string): string {
  const source = path.join(root, from);
  const copy = path.join(root, to);
  let wanted: Buffer;
  try {
    wanted = readFileSync(source);
  } catch {
    throw new Error(`${from} is missing: npm run artwork makes it`);
  }
  let current: Buffer | null = null;
  try {
    current = readFileSync(copy);
  } catch {
    // not made yet
  }
  // Rewritten only on a change, so a running dev server does not see a new file at every start.
  if (!current?.equals(wanted)) {
    mkdirSync(path.dirname(copy), { recursive: true });
    copyFileSync(source, copy);
  }
  return copy;
}

/** The screens a full-screen picture is drawn on as a cover: portrait 9:21 up to landscape 16:9. */
export const COVER_ASPECTS = { narrowest: 9 / 21, widest: 16 / 9 } as const;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The central box of a `width` x `height` picture that every cover crop to an aspect ratio
 * between `narrowest` and `widest` keeps: a narrow screen trims the sides, a wide one the top and
 * bottom.
 */
export function coverSafeArea(
  width: number,
  height: number,
  { narrowest, widest }: { narrowest: number; widest: number } = COVER_ASPECTS,
): Box {
  const aspect = width / height;
  const keptWidth = aspect > narrowest ? height * narrowest : width;
  const keptHeight = aspect < widest ? width / widest : height;
  return {
    left: (width - keptWidth) / 2,
    top: (height - keptHeight) / 2,
    width: keptWidth,
    height: keptHeight,
  };
}

export function boxInside(inner: Box, outer: Box): boolean {
  return (
    inner.left >= outer.left &&
    inner.top >= outer.top &&
    inner.left + inner.width <= outer.left + outer.width &&
    inner.top + inner.height <= outer.top + outer.height
  );
}

/**
 * The size the full-screen pictures are made at: a 9:16 picture that covers a 390 x 844 screen
 * at 2x (780 x 1688) without being scaled up. Larger screens scale it up a little, which these soft
 * gradients hide; every pixel more costs each first visit.
 */
export const FULL_SCREEN_SIZE = { width: 950, height: 1688 } as const;

/**
 * What each picture the app downloads may weigh at most, in bytes, and how it must be encoded:
 * today's size and a little room, so a change that makes one heavier has to say so here.
 */
export const PICTURE_BUDGETS = [
  { file: 'assets/images/splashkx.JPG', maxBytes: 85_000, format: 'progressive-jpeg' },
  { file: 'assets/images/backgroundKX.jpg', maxBytes: 115_000, format: 'progressive-jpeg' },
  { file: 'assets/images/play_testbutton.png', maxBytes: 26_000, format: 'palette-png' },
  // What the browsers that decode AVIF download instead.
  { file: 'assets/images/splashkx.avif', maxBytes: 22_000, format: 'avif' },
  { file: 'assets/images/backgroundKX.avif', maxBytes: 28_000, format: 'avif' },
  { file: 'assets/images/play_testbutton.avif', maxBytes: 12_500, format: 'avif' },
  { file: 'public/favicon.png', maxBytes: 2_000, format: 'palette-png' },
] as const;
