/*
 * Checks the game screen in two settings. The layout tests render the widget alone under fixed
 * safe-area metrics and read styles and ancestry from the tree. The lifetime tests push and pop it
 * on a real stack and watch its models through prototype spies. Web views and models are compared
 * by identity, since a reloaded page or a fresh model would otherwise look just like the old one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { gamePageUrl } from '../settings';
import { mountGameStack } from '../test_support/game_stack';
import { setWindowSize } from '../test_support/window';
import { webviewKey } from '../tessel/tessel_web_view';
import { MainwebviewModel } from './mainwebview_model';
import { MainwebviewWidget } from './mainwebview_widget';

/** A 400 x 800 phone with a notch, a home indicator and uneven side insets. */
const phone: Metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 47, right: 8, bottom: 34, left: 12 },
};

function styleOf(element: ReactTestInstance): ViewStyle {
  return StyleSheet.flatten(element.props.style as ViewStyle);
}

function ancestors(element: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  // Nearest parent first, up to the root; the element itself is not included.
  for (let node = element.parent; node; node = node.parent) found.push(node);
  return found;
}

/** The models the game screen made, and the ones it disposed, in order. */
function watchModels() {
  // Spying on the prototype catches every instance. The real methods still run, and contexts keeps
  // the object each call was made on, so a model counts as made once its _init runs.
  const init = jest.spyOn(MainwebviewModel.prototype, '_init');
  const dispose = jest.spyOn(MainwebviewModel.prototype, 'dispose');
  return {
    made: () => init.mock.contexts as MainwebviewModel[],
    disposed: () => dispose.mock.contexts as MainwebviewModel[],
  };
}

// Some tests resize the window, so each starts again from the size that matches the frame in
// phone.
beforeEach(() => setWindowSize(400, 800));
afterEach(() => jest.restoreAllMocks());

describe('layout on a 400 x 800 phone with insets', () => {
  function renderScreen() {
    return render(
      <SafeAreaProvider initialMetrics={phone}>
        <MainwebviewWidget />
      </SafeAreaProvider>,
    );
  }

  it('asks the web view for the whole screen, not the safe area, with the game address', () => {
    renderScreen();
    const webView = screen.UNSAFE_getByType(WebView);

    expect(webView.props.source).toStrictEqual({ uri: gamePageUrl });
    expect(webView.props.containerStyle).toMatchObject({ width: 400, height: 800 });
    // Clamped to what its parent offers, so it fills the padded safe area and no more.
    expect(webView.props.containerStyle).toMatchObject({ maxWidth: '100%', maxHeight: '100%' });
    // The key is the address, then 400 as 400.0 and 800 as 800.0, then three flags, all run
    // together. Swapping width and height therefore gives a different key.
    expect(webviewKey(webView.parent!.props)).toBe(`${gamePageUrl}400.0800.0falsefalsefalse`);
  });

  it('fits the page into the safe area less one pixel above and below, on black', () => {
    renderScreen();
    const safeArea = screen.getByTestId('mainwebview-safe-area');
    const pageBox = screen.getByTestId('mainwebview-page-box');

    expect(styleOf(safeArea)).toMatchObject({
      paddingTop: 47,
      paddingRight: 8,
      paddingBottom: 34,
      paddingLeft: 12,
    });
    const { padding, paddingVertical, paddingHorizontal, paddingLeft, paddingRight } =
      styleOf(pageBox);
    expect(styleOf(pageBox)).toMatchObject({ paddingTop: 1, paddingBottom: 1 });
    // toEqual ignores undefined properties, so this passes only when none of the five is set. A
    // shorthand or a side padding would take width from the page as well.
    expect({ padding, paddingVertical, paddingHorizontal, paddingLeft, paddingRight }).toEqual({});
    // Being nested makes the paddings add up: 47 + 1 above and 34 + 1 below leave 717 of the 800
    // for the page, while the sides take 12 + 8 and leave 380 of the 400.
    expect(ancestors(pageBox).includes(safeArea)).toBe(true);
    // The frame never grows past the screen, even where its container grows with its content.
    expect(styleOf(screen.UNSAFE_getAllByType(View)[0]!)).toMatchObject({
      flex: 1,
      backgroundColor: '#000000',
      maxWidth: 400,
      maxHeight: 800,
    });
  });

  it('keeps the focus-taking tap target out of the path of touches meant for the page', () => {
    renderScreen();
    const page = screen.getByTestId('tessel-web-view');
    const tapTarget = screen.getByTestId('mainwebview-tap-target');

    expect(ancestors(page).includes(tapTarget)).toBe(false);
    // A touch handler on an ancestor can claim touches that begin in its child. No node above the
    // page may carry one, or the game could lose taps.
    for (const node of ancestors(page)) {
      expect(node.props.onStartShouldSetResponder).toBeUndefined();
      expect(node.props.onPress).toBeUndefined();
    }
  });

  it('keeps the page through a rebuild for new display metrics, and reloads it on a rotation', () => {
    renderScreen();
    const first = screen.getByTestId('tessel-web-view');

    // Width and height stay the same, so the key built from them holds and the mounted page
    // survives the rebuild.
    setWindowSize(400, 800, 1.3);
    expect(screen.getByTestId('tessel-web-view')).toBe(first);

    // Now the two sizes swap, which changes the key, so a new web view replaces the old one.
    setWindowSize(800, 400);
    const rotated = screen.getByTestId('tessel-web-view');
    expect(rotated).not.toBe(first);
    expect(screen.UNSAFE_getByType(WebView).props.containerStyle).toMatchObject({
      width: 800,
      height: 400,
    });
  });
});

describe('lifetime of the game screen', () => {
  // Lets a query reach elements hidden from the user, such as a game screen covered by another
  // one.
  const everything = { includeHiddenElements: true };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Pending timers run before real ones return, so that no leftover transition work reaches the
    // next test.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('makes one model for the screen and keeps it through rebuilds', async () => {
    const models = watchModels();
    const stack = mountGameStack(phone);

    await stack.open();
    setWindowSize(400, 800, 1.3);
    setWindowSize(800, 400);

    // The second resize is a rotation, which replaces the web view; the model must outlast even
    // that.
    expect(models.made()).toHaveLength(1);
    expect(models.made()[0]!.initialized).toBe(true);
    expect(models.disposed()).toEqual([]);
  });

  it('back pops it with its model and web view; opening it again makes new ones', async () => {
    const models = watchModels();
    const stack = mountGameStack(phone);

    await stack.open();
    const firstPage = screen.getByTestId('tessel-web-view');
    await stack.back();

    // Hidden elements are searched too, so null means the page is unmounted and not merely
    // covered.
    expect(screen.queryByTestId('tessel-web-view', everything)).toBeNull();
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(models.disposed()).toHaveLength(1);
    expect(models.disposed()[0]).toBe(models.made()[0]);

    await stack.open();

    const secondPage = screen.getByTestId('tessel-web-view');
    expect(secondPage).not.toBe(firstPage);
    expect(secondPage.props.source).toStrictEqual({ uri: gamePageUrl });
    expect(models.made()).toHaveLength(2);
    expect(models.made()[1]).not.toBe(models.made()[0]);
    // Still one: the second screen is open, so its model must be alive.
    expect(models.disposed()).toHaveLength(1);
  });

  it('two game screens pushed on each other each keep their own model and page', async () => {
    const models = watchModels();
    const stack = mountGameStack(phone);

    await stack.open();
    await stack.open();
    expect(screen.getAllByTestId('tessel-web-view', everything)).toHaveLength(2);

    await stack.back();

    // Only the upper screen's model, the second one made, is disposed; the lower screen keeps its
    // model and page.
    expect(models.disposed()).toEqual([models.made()[1]]);
    expect(screen.getAllByTestId('tessel-web-view', everything)).toHaveLength(1);
  });
});
