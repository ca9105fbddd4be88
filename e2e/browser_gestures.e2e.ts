// The browser's own gestures stay off the app and out of the game: no overscroll, no image menu,
// selection or hand cursor on the app's pictures, a plain focus ring; a resize keeps the game;
// a covered home screen takes no key.
import { playButtonCentre, selectors, setUpE2eApp, sleep, tapPlay } from './support/app';

const e2e = setUpE2eApp();

async function openGame() {
  const opened = await e2e.open();
  await tapPlay(opened.page);
  await opened.page.locator(selectors.game).waitFor({ state: 'attached' });
  const frame = opened.page.frames().find((each) => each.url().startsWith(e2e.app.game.origin));
  return { ...opened, frame: frame! };
}

it("refuses the browser's gestures on the app's pictures, and leaves the game's alone", async () => {
  const { page } = await e2e.open();
  const styles = await page.evaluate(() => {
    const of = (element: Element) => getComputedStyle(element);
    const button = document.querySelector('[data-testid="play-button"]')!;
    const background = document.querySelector('[data-testid="home-background"]')!;
    return {
      overscroll: [of(document.documentElement), of(document.body)].map(
        (s) => s.overscrollBehavior,
      ),
      select: of(document.querySelector('img[src*="play_testbutton"]')!).userSelect,
      cursor: [of(background).cursor, of(button).cursor],
    };
  });
  expect(styles).toEqual({
    overscroll: ['none', 'none'],
    select: 'none',
    cursor: ['auto', 'pointer'],
  });

  // A right-click on each picture: the menu's event is refused; a double-click selects nothing.
  await page.evaluate(() => {
    addEventListener('contextmenu', (event) =>
      ((window as unknown as { refused: boolean[] }).refused ??= []).push(event.defaultPrevented),
    );
  });
  for (const point of [await playButtonCentre(page), { x: 200, y: 100 }]) {
    await page.mouse.click(point.x, point.y, { button: 'right' });
  }
  // A double-click on the background (one on the button would play).
  await page.mouse.dblclick(200, 100);
  await page.keyboard.press('Control+A');
  expect(await page.evaluate(() => (window as unknown as { refused: boolean[] }).refused)).toEqual([
    true,
    true,
  ]);
  expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');

  // The keyboard's ring on the play button: solid white, 3 px, over a black rim.
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const focused = document.activeElement!;
    const style = getComputedStyle(focused);
    return [
      focused.getAttribute('data-testid'),
      style.outlineStyle,
      style.outlineWidth,
      style.outlineColor,
    ];
  });
  expect(ring).toEqual(['play-button', 'solid', '3px', 'rgb(255, 255, 255)']);
});

it('keeps the game through a resize; the covered home takes no Tab and no Enter', async () => {
  const { page, frame } = await openGame();
  const title = await frame.evaluate(() => {
    (window as unknown as { marker: number }).marker = 1;
    return getComputedStyle(document.body).userSelect;
  });
  // The game's own page keeps its styles.
  expect(title).not.toBe('none');
  for (let step = 1; step <= 10; step++) {
    await page.setViewportSize({ width: 400 + step * 20, height: 800 - step * 20 });
  }
  await sleep(300);
  expect(await frame.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  expect(e2e.app.game.requests.filter((at) => at.startsWith('/130/index.html'))).toHaveLength(1);
  expect(
    await page
      .locator(selectors.game)
      .evaluate((frameElement) => frameElement.getBoundingClientRect().width),
  ).toBe(600);

  // Tab never leaves the game screen: only the frame takes the focus, never the play button.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const focused: string[] = [];
  for (let press = 0; press < 4; press++) {
    await page.keyboard.press('Tab');
    focused.push(await page.evaluate(() => document.activeElement?.tagName ?? ''));
  }
  expect(focused.filter((tag) => tag !== 'IFRAME' && tag !== 'BODY')).toEqual([]);
  await page.keyboard.press('Enter');
  await sleep(500);
  expect(e2e.app.status.hits).toHaveLength(1);
  expect(await page.locator(selectors.game).count()).toBe(1);
  const snapshot = await page.locator('body').ariaSnapshot();
  expect(snapshot).not.toMatch(/button/);
  expect(
    await page.evaluate(
      () => document.querySelector('[data-testid="home-frame"]')!.closest('[inert]') !== null,
    ),
  ).toBe(true);
});
