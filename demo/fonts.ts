// The demo pages' Thai-capable web font, served by the backend from its own origin so the pages
// read the same on a machine, phone or web view with no Thai font installed. The npm package's
// own style sheets are served as they are: each weight's @font-face rules, split by script, with
// the font files beside them.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { DemoSetupError } from './settings';

const fontPackage = '@fontsource/noto-sans-thai';

/** The family name the pages ask for, as the package's style sheets declare it. */
export const demoFontFamily = 'Noto Sans Thai';

/** Where the backend serves the package's files. */
export const demoFontPath = '/fonts/noto-sans-thai';

/** The weights the pages use: body text, the game's texts, headings. */
const weights = ['400', '600', '700'] as const;

/** The style sheets a page links, in the page's order. */
export const demoFontStylesheets = weights.map((weight) => `${demoFontPath}/${weight}.css`);

/** The `<link>` elements of a page's head. */
export function demoFontLinks(): string {
  return demoFontStylesheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n');
}

/** The package's folder, or null when it is not installed. */
export function fontPackageDir(): string | null {
  try {
    return path.dirname(require.resolve(fontPackage));
  } catch {
    return null;
  }
}

/**
 * The package's files a request may name: the style sheets of the weights above and the font
 * files in its `files` folder. Everything else in the package (its read-me, metadata) stays unserved.
 */
export function servedFontSegments(segments: readonly string[]): string[] | null {
  const prefix = demoFontPath.slice(1).split('/');
  if (segments.length <= prefix.length || prefix.some((part, i) => segments[i] !== part)) {
    return null;
  }
  const rest = segments.slice(prefix.length);
  if (rest.length === 1 && weights.some((weight) => rest[0] === `${weight}.css`)) return rest;
  if (rest.length === 2 && rest[0] === 'files' && /\.woff2?$/.test(rest[1]!)) return rest;
  return null;
}

/**
 * Makes sure every font file the pages' style sheets name is on disk, so a broken install stops
 * the start with one line instead of pages that quietly fall back to empty boxes.
 */
export async function checkFontFiles(dir: string | null = fontPackageDir()): Promise<void> {
  if (dir === null) {
    throw new DemoSetupError(`The font package ${fontPackage} is not installed: run npm ci.`);
  }
  for (const weight of weights) {
    const sheet = path.join(dir, `${weight}.css`);
    const css = await fs.readFile(sheet, 'utf8').catch(() => null);
    if (css === null) {
      throw missingFontFile(sheet);
    }
    for (const [, file] of css.matchAll(/url\(\.\/(files\/[^)]+)\)/g)) {
      const fontFile = path.join(dir, file!);
      if (!(await fs.stat(fontFile).catch(() => null))?.isFile()) {
        throw missingFontFile(fontFile);
      }
    }
  }
}

function missingFontFile(file: string): DemoSetupError {
  return new DemoSetupError(
    `The font file ${file} is missing: run npm ci to reinstall ${fontPackage}.`,
  );
}
