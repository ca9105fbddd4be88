// The browser's own gestures stay off the app and out of the game: no overscroll, no image menu,
// selection or hand cursor on the app's pictures, a plain focus ring; a resize keeps the game;
// a covered home screen takes no key.

import { selectors } from './support/app';
import { allEngines, browserTests, chromiumOnly, type BrowserRun } from './support/browser_test';
import {
  drawnBox,
  iframeCount,
  openApp,
  statusCallsNow,
  tapPlay,
  waitFor,
  waitForGameShown,
} from './support/engine_app';
import type { EngineWindow } from './support/engines';

/** Opens the game screen, faded in whole. */
async function openGame({ app, window }: BrowserRun): Promise<void> {
  // Takes the whole run, since both the app's address and the window are needed. The tap is the
  // one play that later counts rest on: a test that opens the game this way starts with one status
  // call and one frame.
  await openApp(window, app.origin);
  await tapPlay(window);
  await waitForGameShown(window);
}

/** What holds the focus after each of four Tabs: "ok" for nothing, the body or the frame. */
async function tabStops(window: EngineWindow): Promise<string[]> {
  const focused: string[] = [];
  // Four presses give any focusable element left on the covered home several chances to show up,
  // even if the focus first goes through the frame or back to the body.
  for (let press = 0; press < 4; press++) {
    await window.press('Tab');
    focused.push(
      await window.evaluate(() => {
        const active = document.activeElement;
        // While the focus is inside a frame's page, the outer document's activeElement is the
        // iframe element itself, so stops within the game also count as "ok".
        if (!active || active === document.body || active.tagName === 'IFRAME') return 'ok';
        // Anything else is recorded by its test id or tag name, so a failing comparison says which
        // element took the focus.
        return active.getAttribute('data-testid') ?? active.tagName;
      }),
    );
  }
  return focused;
}

/** Grows the window in ten steps, from 400 x 800 to 600 x 600, each one held by the page. */
async function resizeInSteps(window: EngineWindow): Promise<void> {
  for (let step = 1; step <= 10; step++) {
    // Step 1 gives 420 x 780, step 5 gives 500 x 700 and step 10 gives 600 x 600.
    await window.resize({ width: 400 + step * 20, height: 800 - step * 20 });
  }
  // Layout may lag behind the last resize, so callers measure only once the frame is exactly 600
  // wide.
  await waitFor(
    window,
    'the frame at the new width',
    () => document.querySelector('iframe')!.getBoundingClientRect().width === 600,
  );
}

browserTests([
  {
    name: "the browser's gestures: no overscroll, no selection or image menu, the hand on play only",
    engines: allEngines,
    async run({ app, window }) {
      await openApp(window, app.origin);
      const seen = await window.evaluate(() => {
        // The widened type allows prefixed properties, such as webkitUserSelect, to be read by
        // name.
        const of = (element: Element) =>
          getComputedStyle(element) as CSSStyleDeclaration & Record<string, string>;
        const picture = document.querySelector('img[src*="play_testbutton"]')!;
        // The event must be cancelable, or defaultPrevented would stay false whatever a handler
        // did; it bubbles so that a handler on an ancestor sees it too. Dispatch is synchronous,
        // so the flag is final once dispatchEvent returns.
        const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        picture.dispatchEvent(menu);
        // An engine without this property counts as "none", so the shared expectation below holds
        // there too.
        const callout = CSS.supports('-webkit-touch-callout', 'none')
          ? of(picture).webkitTouchCallout
          : 'none';
        // Each || falls back to another property name where the first is missing or empty in an
        // engine.
        return {
          overscroll: [document.documentElement, document.body].map(
            (element) => of(element).overscrollBehavior || of(element).overscrollBehaviorY,
          ),
          select: of(picture).userSelect || of(picture).webkitUserSelect,
          callout,
          menuRefused: menu.defaultPrevented,
          cursor: ['home-background', 'play-button'].map(
            (id) => of(document.querySelector(`[data-testid="${id}"]`)!).cursor,
          ),
        };
      });
      expect(seen).toEqual({
        overscroll: ['none', 'none'],
        select: 'none',
        callout: 'none',
        menuRefused: true,
        cursor: ['auto', 'pointer'],
      });
    },
  },
  {
    name: "the keyboard's ring on the play button: solid white, 3 px, over a black rim",
    engines: allEngines,
    notYet: {
      webkit:
        "WebKitWebDriver's Tab leaves the button short of :focus-visible, which the ring needs",
    },
    async run({ app, window }) {
      await openApp(window, app.origin);
      // The focus has to come from the keyboard: a script's focus() or a click need not match
      // :focus-visible.
      await window.press('Tab');
      const ring = await window.evaluate(() => {
        const focused = document.activeElement!;
        const style = getComputedStyle(focused);
        return [
          focused.getAttribute('data-testid'),
          focused.matches(':focus-visible'),
          style.outlineStyle,
          style.outlineWidth,
          style.outlineColor,
        ];
      });
      expect(ring).toEqual(['play-button', true, 'solid', '3px', 'rgb(255, 255, 255)']);
    },
  },
  {
    name: "a right-click on each picture gets no menu, a double-click and Control+A select nothing (Chromium: its driver's right button, double click and key chords)",
    engines: chromiumOnly,
    async run({ app, window, chromium }) {
      const { page } = chromium;
      await openApp(window, app.origin);
      // Installed before the clicks, on the window, where a bubbling event arrives last, so it
      // records what handlers on the elements below decided. The list is created by the first
      // event; with no event it stays undefined and the comparison fails.
      await window.evaluate(() => {
        addEventListener('contextmenu', (event) =>
          ((window as unknown as { refused: boolean[] }).refused ??= []).push(
            event.defaultPrevented,
          ),
        );
      });
      const button = await drawnBox(window);
      const centre = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
      // One point on the play button, one on the background picture, giving one recorded event
      // each.
      for (const point of [centre, { x: 200, y: 100 }]) {
        await page.mouse.click(point.x, point.y, { button: 'right' });
      }
      // A double-click on the background (one on the button would play).
      await page.mouse.dblclick(200, 100);
      await page.keyboard.press('Control+A');
      expect(
        await window.evaluate(() => (window as unknown as { refused: boolean[] }).refused),
      ).toEqual([true, true]);
      // Read once, after both the double-click and Control+A; a null selection counts as empty
      // text.
      expect(await window.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
    },
  },
  {
    name: 'a covered home takes no Tab and no Enter: only the frame is a tab stop, and home is inert',
    engines: allEngines,
    async run(run) {
      const { app, window } = run;
      await openGame(run);
      // Tab never leaves the game screen: only the frame takes the focus, never the play button.
      expect(await tabStops(window)).toEqual(['ok', 'ok', 'ok', 'ok']);
      // If the play button still had the focus, Enter would play again and push the status calls
      // past the one from opening.
      await window.press('Enter');
      expect(await statusCallsNow(window, app.status)).toHaveLength(1);
      expect(await iframeCount(window)).toBe(1);
      // closest() starts at the element itself, so inert may sit on home-frame or on any ancestor.
      expect(
        await window.evaluate(
          () => document.querySelector('[data-testid="home-frame"]')!.closest('[inert]') !== null,
        ),
      ).toBe(true);
    },
  },
  {
    name: 'the game screen keeps its frame through a resize, laid out at the new size',
    engines: allEngines,
    async run(run) {
      const { app, window } = run;
      await openGame(run);
      // The mark lives on this one element object; a frame put in anew during the resize would
      // lack it.
      await window.evaluate(() => {
        (document.querySelector('iframe') as unknown as { marked: boolean }).marked = true;
      });
      await resizeInSteps(window);
      expect(
        await window.evaluate(
          () => (document.querySelector('iframe') as unknown as { marked?: boolean }).marked,
        ),
      ).toBe(true);
      // The mark alone would survive a reload within the same element, so the page's fetches are
      // counted as well.
      expect(app.game.requests.filter((at) => at.startsWith('/130/index.html'))).toHaveLength(1);
      expect((await drawnBox(window, selectors.game)).width).toBe(600);
    },
  },
  {
    name: "the game's own page keeps its document and its styles through a resize, and the covered home is out of screen readers' reach (Chromium: DevTools reach into the frame and read the accessibility tree)",
    engines: chromiumOnly,
    async run(run) {
      const { app, window, chromium } = run;
      const { page } = chromium;
      await openGame(run);
      // The list also holds the app's own main frame, hence the match on the game's origin.
      const frame = page.frames().find((each) => each.url().startsWith(app.game.origin))!;
      const userSelect = await frame.evaluate(() => {
        // This marker is on the frame's inner window, which a reload replaces, so finding it after
        // the resize shows that the document is the same.
        (window as unknown as { marker: number }).marker = 1;
        return getComputedStyle(document.body).userSelect;
      });
      // The game's own page keeps its styles.
      expect(userSelect).not.toBe('none');
      await resizeInSteps(window);
      expect(await frame.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
      expect(await page.locator('body').ariaSnapshot()).not.toMatch(/button/);
    },
  },
]);
