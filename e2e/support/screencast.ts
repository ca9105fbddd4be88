// What the screen showed during start-up, frame by frame: a CDP screencast of the page, each frame
// judged by its pixels as the splash picture, the home screen, or something else (a black or grey
// gap, home without its background). Shared by the start-up browser test and the first-visit
// benchmark.

import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';

import { projectRoot } from './web_build';

export type FrameKind = 'splash' | 'home' | 'other';

export interface Frame {
  /** When the compositor produced it, in ms of the screencast's own clock. */
  at: number;
  png: Buffer;
}

export interface JudgedFrame {
  at: number;
  /** How long it stayed on screen: until the next frame, the last one until the recording ended. */
  ms: number;
  kind: FrameKind;
  /** The share of its pixels (0–1) that differ clearly from the splash picture, from settled home. */
  fromSplash: number;
  fromHome: number;
}

// Small enough to judge fast, large enough that the play button (a sixth of the screen) covers
// dozens of its pixels.
const THUMB_WIDTH = 40;
// A pixel differs clearly when a channel is this far off (0–255): scaling and decoding differ by
// a few between the launch screen and the app's own splash, black from either picture by far more.
const CLEAR_DIFFERENCE = 48;
// A frame is its closest reference when at most this share of its pixels differ clearly from it:
// home without its background, or without its button, differs in a sixth or more.
const SAME_PICTURE = 0.02;

const splashPicture = path.join(projectRoot, 'assets', 'images', 'splashkx.JPG');

export interface Screencast {
  /** Stops recording; returns every frame in the order shown, and when the recording ended. */
  stop(): Promise<{ frames: Frame[]; endedAt: number }>;
}

/**
 * Starts recording every frame the page's compositor produces, at CSS-pixel size. Start it before
 * the page loads: frames survive the navigation.
 */
export async function recordScreencast(
  page: Page,
  viewport: { width: number; height: number },
): Promise<Screencast> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', (event) => {
    // Acknowledged at once: Chromium sends no new frame until the last one is.
    cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    frames.push({
      at: (event.metadata.timestamp ?? 0) * 1000,
      png: Buffer.from(event.data, 'base64'),
    });
  });
  await cdp.send('Page.enable');
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: viewport.width,
    maxHeight: viewport.height,
    everyNthFrame: 1,
  });
  return {
    async stop() {
      const endedAt = Date.now();
      await cdp.send('Page.stopScreencast').catch(() => undefined);
      await cdp.detach().catch(() => undefined);
      return { frames: [...frames], endedAt };
    },
  };
}

async function thumbnail(input: Buffer | string, width: number, height: number): Promise<Buffer> {
  return sharp(input)
    .removeAlpha()
    .resize(width, height, { fit: 'fill', kernel: 'cubic' })
    .raw()
    .toBuffer();
}

/** The share of pixels (3 channels each) with a channel at least CLEAR_DIFFERENCE apart. */
function differingShare(a: Buffer, b: Buffer): number {
  let differing = 0;
  for (let i = 0; i < a.length; i += 3) {
    const far =
      Math.abs(a[i]! - b[i]!) >= CLEAR_DIFFERENCE ||
      Math.abs(a[i + 1]! - b[i + 1]!) >= CLEAR_DIFFERENCE ||
      Math.abs(a[i + 2]! - b[i + 2]!) >= CLEAR_DIFFERENCE;
    if (far) differing += 1;
  }
  return differing / (a.length / 3);
}

/**
 * Judges each frame against the splash picture (scaled to cover the viewport, cropped at the
 * centre, as the launch screen and the app's splash both draw it) and against `home`, a frame of
 * the settled home screen.
 */
export async function judgeFrames(
  recording: { frames: Frame[]; endedAt: number },
  viewport: { width: number; height: number },
  home: Buffer,
): Promise<JudgedFrame[]> {
  const width = THUMB_WIDTH;
  const height = Math.round((THUMB_WIDTH * viewport.height) / viewport.width);
  const splash = await thumbnail(
    await sharp(splashPicture)
      .resize(viewport.width, viewport.height, { fit: 'cover', position: 'centre' })
      .png()
      .toBuffer(),
    width,
    height,
  );
  const homeThumb = await thumbnail(home, width, height);
  const { frames, endedAt } = recording;
  const judged: JudgedFrame[] = [];
  for (let i = 0; i < frames.length; i += 1) {
    const frame = frames[i]!;
    const pixels = await thumbnail(frame.png, width, height);
    const fromSplash = differingShare(pixels, splash);
    const fromHome = differingShare(pixels, homeThumb);
    const kind: FrameKind =
      Math.min(fromSplash, fromHome) > SAME_PICTURE
        ? 'other'
        : fromSplash <= fromHome
          ? 'splash'
          : 'home';
    const next = frames[i + 1]?.at ?? endedAt;
    judged.push({ at: frame.at, ms: Math.max(next - frame.at, 0), kind, fromSplash, fromHome });
  }
  return judged;
}

export interface StartupFrames {
  /** Whether the splash picture was ever on screen whole. */
  splashShown: boolean;
  homeShown: boolean;
  /** Time on screen of frames that are neither splash nor home, once the splash has shown. */
  otherMs: number;
  otherFrames: number;
  /** The kinds in the order shown, runs of one kind merged, with their time on screen. */
  sequence: { kind: FrameKind; ms: number }[];
}

/** Sums up a judged recording from the first frame of the whole splash on. */
export function startupFrames(judged: JudgedFrame[]): StartupFrames {
  const first = judged.findIndex((frame) => frame.kind === 'splash');
  const after = first < 0 ? [] : judged.slice(first);
  const others = after.filter((frame) => frame.kind === 'other');
  const sequence: { kind: FrameKind; ms: number }[] = [];
  for (const frame of after) {
    const last = sequence[sequence.length - 1];
    if (last?.kind === frame.kind) last.ms += frame.ms;
    else sequence.push({ kind: frame.kind, ms: frame.ms });
  }
  return {
    splashShown: first >= 0,
    homeShown: after.some((frame) => frame.kind === 'home'),
    otherMs: Math.round(others.reduce((sum, frame) => sum + frame.ms, 0)),
    otherFrames: others.length,
    sequence: sequence.map(({ kind, ms }) => ({ kind, ms: Math.round(ms) })),
  };
}
