// The demo pages' Thai text on a machine without a Thai font (Debian's Chromium here has none):
// drawn with the web font the demo backend serves, not as the fallback's empty boxes.

import { demoGamePageQuery } from '../config/demo_backend';
import { gameTexts } from '../demo/pages';
import { allEngines, browserTests, chromiumOnly, type BrowserRun } from './support/browser_test';
import { waitFor } from './support/engine_app';
import type { EngineWindow } from './support/engines';

const family = 'Noto Sans Thai';

/** The load state of the page's faces of the family that cover Thai, by weight. */
function thaiFaces(target: EngineWindow): Promise<Record<string, string>> {
  return target.evaluate((name: string) => {
    const faces: Record<string, string> = {};
    document.fonts.forEach((face) => {
      if (face.family.replace(/["']/g, '') === name && /U\+0?E01/i.test(face.unicodeRange)) {
        faces[face.weight] = face.status;
      }
    });
    return faces;
  }, family);
}

/** The landing page's Thai paragraph, with its fonts ready. */
async function landingThai({ app, window }: BrowserRun): Promise<string> {
  await window.open(app.landingUrl);
  await window.evaluate(() => document.fonts.ready.then(() => true));
  return window.evaluate(() => document.querySelector('p[lang="th"]')!.textContent!);
}

const landingRows = [
  {
    name: 'the landing page draws its Thai line with the bundled font',
    engines: allEngines,
    async run(run: BrowserRun) {
      const { window, shot } = run;
      const text = await landingThai(run);
      const faces = await waitFor(window, 'the Thai face', () =>
        document.fonts.ready.then(() => {
          const loaded: string[] = [];
          document.fonts.forEach((face) => {
            if (face.family.includes('Noto Sans Thai') && face.status === 'loaded') {
              loaded.push(face.weight);
            }
          });
          return loaded.length > 0 ? loaded : null;
        }),
      );
      expect(faces!.length).toBeGreaterThan(0);
      expect(await thaiFaces(window)).toMatchObject({ '400': 'loaded' });
      const check = { font: `16px "${family}"`, text };
      expect(
        await window.evaluate(
          (args: { font: string; text: string }) => document.fonts.check(args.font, args.text),
          check,
        ),
      ).toBe(true);
      expect(
        await window.evaluate(() => document.fonts.check('16px "Noto Sans Thai"', 'ไทย')),
      ).toBe(true);
      await shot('thai');
    },
  },
  {
    name: "the landing page's Thai line is drawn with the bundled font alone (Chromium: DevTools name the fonts it drew with)",
    engines: chromiumOnly,
    async run(run: BrowserRun) {
      await landingThai(run);
      // The fonts Chromium actually drew the paragraph's text with.
      const cdp = await run.chromium.cdp();
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: 'p[lang="th"]',
      });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      expect(fonts.map((font) => [font.familyName, font.isCustomFont])).toEqual([[family, true]]);
    },
  },
];

// Every text the canvas draws, with the font it was drawn in and whether that font's faces for
// the text had loaded by then.
const recordCanvasTexts = `
  window.__drawn = [];
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, x, y, maxWidth) {
    window.__drawn.push({ text: String(text), font: this.font, ready: document.fonts.check(this.font, String(text)) });
    return fillText.call(this, text, x, y, maxWidth);
  };
`;

browserTests([
  ...landingRows,
  ...(['th', 'en'] as const).map((l) => ({
    name: `the demo game page at l=${l} draws its instructions in Thai and English, the Thai with the bundled font (Chromium: DevTools put the canvas's recorder in first)`,
    engines: chromiumOnly,
    async run({ app, window, chromium }: BrowserRun) {
      const { page } = chromium;
      await page.addInitScript({ content: recordCanvasTexts });
      const query = demoGamePageQuery('127.0.0.1').replace('l=th', `l=${l}`);
      await window.open(`${app.game.origin}/130/index.html?${query}`);
      const thaiStart = gameTexts.th.start.split(' ')[0]!;
      const englishStart = 'many'; // a word of the English instructions alone
      // The canvas draws every frame; wait until a frame has drawn the Thai with its font ready.
      await page.waitForFunction(
        (word) =>
          (window as unknown as { __drawn: { text: string; ready: boolean }[] }).__drawn.some(
            (call) => call.text.includes(word) && call.ready,
          ),
        thaiStart,
        { timeout: 10_000 },
      );
      const drawn = await page.evaluate(
        () =>
          (window as unknown as { __drawn: { text: string; font: string; ready: boolean }[] })
            .__drawn,
      );
      const lastWith = (word: string) => drawn.filter((call) => call.text.includes(word)).at(-1);

      expect(lastWith(thaiStart)).toEqual({
        text: expect.any(String),
        font: expect.stringMatching(new RegExp(`^600 [\\d.]+px "${family}"`)),
        ready: true,
      });
      expect(lastWith(englishStart)).toBeDefined();
      expect(await thaiFaces(window)).toMatchObject({ '600': 'loaded' });
    },
  })),
]);
