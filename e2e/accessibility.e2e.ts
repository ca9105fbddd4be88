/*
 * Checks in a real Chromium what screen readers and keyboard users get from the app. The tests
 * share one app set-up and open a page each; the home screen is compared as a whole accessibility
 * snapshot, while plays are counted by the status requests they cause. Each test also expects the
 * page's collected errors to be empty.
 */
import type { Page } from 'playwright-core';

import { selectors, sleep, setUpE2eApp, tapPlay } from './support/app';

const e2e = setUpE2eApp();

/** What a screen reader meets on the page, as Chromium's accessibility tree has it. */
function pageTree(page: Page): Promise<string> {
  return page.locator('body').ariaSnapshot();
}

/** The accessible role and name of what holds the keyboard focus. */
function focused(page: Page) {
  // Runs inside the page. An element without a role attribute reports its tag name, and only
  // aria-label counts as a name, so a button named by its text alone would give null.
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      role: active?.getAttribute('role') ?? active?.tagName.toLowerCase(),
      name: active?.getAttribute('aria-label') ?? null,
    };
  });
}

describe.each([
  ['th-TH', 'เล่น'],
  ['en-US', 'Play'],
  ['fr-FR', 'เล่น'],
])('home screen in a %s browser', (locale, name) => {
  it(`shows screen readers one button, named "${name}", and nothing else`, async () => {
    const { page, errors } = await e2e.open({ locale });
    expect(await pageTree(page)).toBe(`- button "${name}"`);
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
      // Leaves time for a second request: waitForHits(1) alone would not notice one key press
      // playing twice.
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
    // Comparing the whole list also fixes the number of frames at one.
    expect(frames.map((node) => node.name?.value)).toEqual(['Rundal']);
    expect(errors).toEqual([]);
  });
});
