// The demo pages' Thai text in Chromium on a machine without a Thai font (Debian's Chromium here
// has none): drawn with the web font the demo backend serves, not as the fallback's empty boxes.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { demoGamePageQuery } from '../config/demo_backend';
import { gameTexts } from '../demo/pages';
import { startDemoServer, type RunningDemoServer } from '../demo/server';
import { launchChromium } from './support/chromium';

const family = 'Noto Sans Thai';

let stateDir: string;
let demo: RunningDemoServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-e2e-fonts-'));
  demo = await startDemoServer({ stateDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
  await fs.rm(stateDir, { recursive: true, force: true });
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 400, height: 800 } });
});

afterEach(async () => {
  await page.close();
});

/** The load state of the page's faces of the family that cover Thai, by weight. */
function thaiFaces(target: Page): Promise<Record<string, string>> {
  return target.evaluate((name) => {
    const faces: Record<string, string> = {};
    document.fonts.forEach((face) => {
      if (face.family.replace(/["']/g, '') === name && /U\+0?E01/i.test(face.unicodeRange)) {
        faces[face.weight] = face.status;
      }
    });
    return faces;
  }, family);
}

describe('landing page', () => {
  it('draws its Thai line with the bundled font', async () => {
    await page.goto(`${demo.origin}/landing`);
    await page.evaluate(() => document.fonts.ready);
    const thai = page.locator('p[lang="th"]');
    const text = (await thai.textContent())!;

    // The fonts Chromium actually drew the paragraph's text with.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: 'p[lang="th"]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });

    expect(fonts.map((font) => [font.familyName, font.isCustomFont])).toEqual([[family, true]]);
    expect(await thaiFaces(page)).toMatchObject({ '400': 'loaded' });
    const check = { font: `16px "${family}"`, text };
    expect(await page.evaluate((args) => document.fonts.check(args.font, args.text), check)).toBe(
      true,
    );
  });
});

describe('demo game page', () => {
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

  it.each(['th', 'en'] as const)(
    'l=%s draws its instructions in Thai and English, the Thai with the bundled font',
    async (l) => {
      await page.addInitScript({ content: recordCanvasTexts });
      const query = demoGamePageQuery('127.0.0.1').replace('l=th', `l=${l}`);
      await page.goto(`${demo.origin}/130/index.html?${query}`);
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
      expect(await thaiFaces(page)).toMatchObject({ '600': 'loaded' });
    },
  );
});
