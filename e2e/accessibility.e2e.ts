import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { fadeRecord, recordFade } from './support/probes';
import { selectors, sleep, setUpE2eApp, tapPlay } from './support/app';

const e2e = setUpE2eApp();

/** What a screen reader meets on the page, as Chromium's accessibility tree has it. */
function pageTree(page: Page): Promise<string> {
  return page.locator('body').ariaSnapshot();
}

/** The accessible role and name of what holds the keyboard focus. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      role: active?.getAttribute('role') ?? active?.tagName.toLowerCase(),
      name: active?.getAttribute('aria-label') ?? null,
    };
  });
}

/** What axe-core finds on the app's own document (the game's frame is the game's). */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated by the test's driver rather than added as a script of the page's, which the page's
  // content security policy refuses.
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  // A string, so that the test's compiler leaves the page's code as it is.
  return (await page.evaluate(`
    axe.run(document, { iframes: false, resultTypes: ['violations'] })
      .then((results) => results.violations.map((violation) => violation.id))
  `)) as string[];
}

describe.each([
  ['th-TH', 'Rundal', 'เล่น'],
  ['en-US', 'Rundal', 'Play'],
  ['fr-FR', 'Rundal', 'เล่น'],
])('home screen in a %s browser', (locale, heading, name) => {
  it(`shows screen readers the page "${heading}" with one button, named "${name}"`, async () => {
    const { page, errors } = await e2e.open({ locale });
    expect(await pageTree(page)).toBe(
      [`- main:`, `  - heading "${heading}" [level=1]`, `  - button "${name}"`].join('\n'),
    );
    expect(errors).toEqual([]);
  });
});

describe('axe-core', () => {
  it('finds nothing on the home screen', async () => {
    const { page, errors } = await e2e.open();
    expect(await axeFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('finds nothing on the game screen, above the home screen it covers', async () => {
    const { page, errors } = await e2e.open({ initScripts: [recordFade] });
    await tapPlay(page);
    await page.locator(selectors.game).waitFor();
    await fadeRecord(page);
    expect(await axeFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the keyboard on the home screen', () => {
  it.each([['Enter'], ['Space']])(
    'Tab from the start of the page reaches the play button first; %s plays, once',
    async (key) => {
      const { page, errors } = await e2e.open({ locale: 'en-US' });
      await page.keyboard.press('Tab');
      expect(await focused(page)).toEqual({ role: 'button', name: 'Play' });
      expect(e2e.app.status.hits).toHaveLength(0);

      await page.keyboard.press(key);
      await e2e.app.status.waitForHits(1);
      await page.locator(selectors.game).waitFor();
      await sleep(500);
      expect(e2e.app.status.hits).toHaveLength(1);
      expect(errors).toEqual([]);
    },
  );
});

describe('the game screen', () => {
  it("names its frame by the app's name", async () => {
    const { page, errors } = await e2e.open();
    await tapPlay(page);
    const frame = page.locator(selectors.game);
    await frame.waitFor();
    const session = await page.context().newCDPSession(page);
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value: string }; name?: { value: string } }[];
    };
    const frames = nodes.filter((node) => node.role?.value === 'Iframe');
    expect(frames.map((node) => node.name?.value)).toEqual(['Rundal']);
    expect(errors).toEqual([]);
  });
  it('is the one page screen readers meet: the home screen it covers is out of their reach', async () => {
    const { page, errors } = await e2e.open({ locale: 'en-US', initScripts: [recordFade] });
    await tapPlay(page);
    await page.locator(selectors.game).waitFor();
    await fadeRecord(page);
    expect(await pageTree(page)).toBe(
      ['- main:', '  - heading "Game" [level=1]', '  - iframe'].join('\n'),
    );
    expect(errors).toEqual([]);
  });
});
