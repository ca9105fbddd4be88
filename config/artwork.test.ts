/*
 * Checks the picture files on disk, the cover-crop geometry and the splash copying that
 * `config/artwork.ts` defines. The budget tests open the real files under the project root and
 * take size and encoding from raw header bytes, without decoding an image. The geometry tests work
 * out the crop for a single screen shape on their own and hold `coverSafeArea` against it. The
 * copy tests run in a temporary project folder with plain text in place of pictures, which works
 * because `writeSplashCopy` only compares and copies bytes.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  COVER_ASPECTS,
  coverSafeArea,
  FULL_SCREEN_SIZE,
  PICTURE_BUDGETS,
  SPLASH_AVIF_COPY,
  SPLASH_AVIF_SOURCE,
  SPLASH_COPY,
  SPLASH_SOURCE,
  writeSplashCopy,
  type Box,
} from './artwork';

const root = path.resolve(__dirname, '..');

interface Header {
  width: number;
  height: number;
  format: string;
}

/** Size and encoding from a JPEG's frame marker, a PNG's IHDR chunk or an AVIF's ispe box. */
function readHeader(data: Buffer): Header {
  // Bytes 0 to 3 are the first box's size, so the match starts at byte 4: the box type `ftyp`,
  // then the major brand `avif`.
  if (data.toString('latin1', 4, 12) === 'ftypavif') {
    // The image's spatial extents: box size, "ispe", version and flags, then width and height.
    const at = data.indexOf('ispe', 0, 'latin1');
    if (at === -1) throw new Error('an AVIF without its size');
    return { width: data.readUInt32BE(at + 8), height: data.readUInt32BE(at + 12), format: 'avif' };
  }
  if (data.readUInt32BE(0) === 0x89504e47) {
    const colourType = data[25];
    // Colour type 3 means indexed colour, the one the budgets accept. Another type keeps its
    // number in the name, so a failed expectation shows what the file really holds.
    return {
      width: data.readUInt32BE(16),
      height: data.readUInt32BE(20),
      format: colourType === 3 ? 'palette-png' : `png-colour-type-${colourType}`,
    };
  }
  if (data.readUInt16BE(0) === 0xffd8) {
    let at = 2;
    while (at < data.length) {
      const marker = data.readUInt16BE(at);
      const length = data.readUInt16BE(at + 2);
      // Start-of-frame markers: C0 baseline, C1 extended, C2 progressive.
      if (marker >= 0xffc0 && marker <= 0xffc2) {
        return {
          height: data.readUInt16BE(at + 5),
          width: data.readUInt16BE(at + 7),
          format: marker === 0xffc2 ? 'progressive-jpeg' : 'baseline-jpeg',
        };
      }
      // A segment's length counts its own two bytes but not the marker's two: length 16 moves `at`
      // on by 18, to the next marker.
      at += 2 + length;
    }
  }
  throw new Error('neither a JPEG, a PNG nor an AVIF');
}

describe('the pictures the app downloads', () => {
  it.each(PICTURE_BUDGETS)('$file stays within $maxBytes bytes as $format', (budget) => {
    const data = readFileSync(path.join(root, budget.file));
    const header = readHeader(data);

    expect(data.length).toBeLessThanOrEqual(budget.maxBytes);
    expect(header.format).toBe(budget.format);
  });

  // Only the splash and background pictures, JPEG and AVIF alike, fill the screen; the button and
  // the favicon have no size limit here.
  it.each(PICTURE_BUDGETS.filter((budget) => /splashkx|backgroundKX/.test(budget.file)))(
    '$file is no larger than the full-screen size',
    (budget) => {
      const header = readHeader(readFileSync(path.join(root, budget.file)));
      expect(header.width).toBeLessThanOrEqual(FULL_SCREEN_SIZE.width);
      expect(header.height).toBeLessThanOrEqual(FULL_SCREEN_SIZE.height);
    },
  );
});

/** What a cover crop onto a screen of `aspect` keeps of a `width` x `height` picture. */
function coverCrop(width: number, height: number, aspect: number): Box {
  // At most one side is trimmed. For 950 x 1688 at 9:21 the width drops to 1688 * 9 / 21 = 723.43
  // and the height stays 1688; at 16:9 the width stays 950 and the height drops to 950 * 9 / 16 =
  // 534.375.
  const keptWidth = Math.min(width, height * aspect);
  const keptHeight = Math.min(height, width / aspect);
  return {
    left: (width - keptWidth) / 2,
    top: (height - keptHeight) / 2,
    width: keptWidth,
    height: keptHeight,
  };
}

/**
 * The 1e-9 slack absorbs floating-point rounding where edges coincide, as they do at both extreme
 * aspects.
 */
const contains = (outer: Box, inner: Box) =>
  inner.left >= outer.left - 1e-9 &&
  inner.top >= outer.top - 1e-9 &&
  inner.left + inner.width <= outer.left + outer.width + 1e-9 &&
  inner.top + inner.height <= outer.top + outer.height + 1e-9;

describe('coverSafeArea', () => {
  it.each([
    // A 9:16 picture: the 9:21 crop trims the sides, the 16:9 crop the top and bottom.
    ['9:16', 950, 1688, { width: (1688 * 9) / 21, height: (950 * 9) / 16 }],
    // As narrow as the narrowest screen: only the wide crop trims it.
    ['9:21', 900, 2100, { width: 900, height: (900 * 9) / 16 }],
    // As wide as the widest screen: only the narrow crop trims it.
    ['16:9', 1600, 900, { width: (900 * 9) / 21, height: 900 }],
  ])('of a %s picture is the box both extreme crops keep', (_label, width, height, size) => {
    const safe = coverSafeArea(width, height);

    expect(safe.width).toBeCloseTo(size.width, 6);
    expect(safe.height).toBeCloseTo(size.height, 6);
    // The right size in the wrong place would still be cut by a crop, so the box's centre must be
    // the picture's centre.
    expect(safe.left + safe.width / 2).toBeCloseTo(width / 2, 6);
    expect(safe.top + safe.height / 2).toBeCloseTo(height / 2, 6);
  });

  it('lies inside the cover crop of every screen from 9:21 to 16:9, and no larger', () => {
    const { width, height } = FULL_SCREEN_SIZE;
    const safe = coverSafeArea(width, height);
    const steps = 200;
    for (let i = 0; i <= steps; i++) {
      const aspect =
        COVER_ASPECTS.narrowest + ((COVER_ASPECTS.widest - COVER_ASPECTS.narrowest) * i) / steps;
      // The loop covers 201 aspects, both ends included. A box that is too small would pass this
      // check as well, so the comparisons after the loop pin its width to the narrowest crop and
      // its height to the widest.
      expect(contains(coverCrop(width, height, aspect), safe)).toBe(true);
    }
    const narrow = coverCrop(width, height, COVER_ASPECTS.narrowest);
    const wide = coverCrop(width, height, COVER_ASPECTS.widest);
    expect(safe.width).toBeCloseTo(narrow.width, 6);
    expect(safe.height).toBeCloseTo(wide.height, 6);
  });
});

describe('writeSplashCopy', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(path.join(tmpdir(), 'rundal-artwork-'));
    // Only the source folder is made. The copies' folder is left out, so `writeSplashCopy` has to
    // create it.
    mkdirSync(path.join(project, path.dirname(SPLASH_SOURCE)), { recursive: true });
    writeFileSync(path.join(project, SPLASH_SOURCE), 'first picture');
    writeFileSync(path.join(project, SPLASH_AVIF_SOURCE), 'first AVIF');
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  it('makes the copy, leaves an equal one alone and replaces a stale one', () => {
    const copy = writeSplashCopy(project);
    expect(copy).toBe(path.join(project, SPLASH_COPY));
    expect(readFileSync(copy, 'utf8')).toBe('first picture');

    // Dated back, so a rewrite would show as a new modification time.
    const past = new Date(Date.now() - 60_000);
    utimesSync(copy, past, past);
    writeSplashCopy(project);
    // Precision -1 allows a difference under 5 ms, room for file systems that round times; a
    // rewrite would be off by about 60,000 ms.
    expect(statSync(copy).mtimeMs).toBeCloseTo(past.getTime(), -1);

    writeFileSync(path.join(project, SPLASH_SOURCE), 'second picture');
    writeSplashCopy(project);
    expect(readFileSync(copy, 'utf8')).toBe('second picture');
    expect(readFileSync(path.join(project, SPLASH_AVIF_COPY), 'utf8')).toBe('first AVIF');
  });

  // Each source is removed in turn while the other stays, so the message has to name the right one
  // of the two.
  it.each([SPLASH_SOURCE, SPLASH_AVIF_SOURCE])('names a missing %s and how to make it', (file) => {
    rmSync(path.join(project, file));
    expect(() => writeSplashCopy(project)).toThrow(`${file} is missing: npm run artwork makes it`);
  });
});
