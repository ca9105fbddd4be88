import AsyncStorage from '@react-native-async-storage/async-storage';
import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { act, renderAsync, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet, useColorScheme } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { openPreferences } from './platform/preferences';
import { TesselTheme, type ThemeMode } from './tessel/tessel_theme';
import * as appShell from './app_shell';
import { MyApp } from './main';
import { main } from './start_up';
import * as nav from './tessel/nav/nav';
import { renderApp } from './test_support/app_harness';
import { phone } from './test_support/window';

/**
 * The name begins with mock because Jest hoists the mock factory above this line and lets it refer
 * only to outer variables named that way. The object is touched only once registerRootComponent is
 * called, by which time it exists.
 */
const mockRegistered: { root?: React.ComponentType } = {};
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (root: React.ComponentType) => {
    mockRegistered.root = root;
  },
}));

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
const colorScheme = jest.mocked(useColorScheme);

beforeEach(async () => {
  jest.useFakeTimers();
  // Without a handle the mode reads as system, so a test that skips initialize starts from there
  // and not from an earlier test's store.
  TesselTheme.preferences = undefined;
  colorScheme.mockReturnValue('light');
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function advance(ms: number) {
  // The async form of act also lets the promises and effects set off by the timers finish before
  // the caller looks at the screen.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Background colours the screen paints, from the navigation theme. */
function paintedBackgrounds(): string[] {
  // A set, because a component and the host view beneath it often carry the same style and would
  // list one colour twice.
  const colours = new Set<string>();
  const visit = (node: ReactTestInstance) => {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof colour === 'string') colours.add(colour);
    // Bare text among the children has no props to read, so it is passed over.
    node.children.forEach((child) => typeof child !== 'string' && visit(child));
  };
  visit(screen.root);
  return [...colours];
}

describe('splash', () => {
  it('shows the splash image until one second after start, then home on the same page', async () => {
    const routers: nav.TqRouter[] = [];
    const createRouter = nav.createRouter;
    jest.spyOn(nav, 'createRouter').mockImplementation((...args) => {
      const router = createRouter(...args);
      routers.push(router);
      return router;
    });
    await renderApp();
    const page = () => routers[0]!.navigationRef.getCurrentRoute();
    const splashPage = page();
    expect(splashPage?.name).toBe('_initialize');
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-frame')).toBeNull();

    // One millisecond short of splashDuration; the next step lands exactly on 1000.
    await advance(999);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    await advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('home-frame')).toBeOnTheScreen();
    // The same page, with no navigation in between.
    expect(page()?.key).toBe(splashPage?.key);
    expect(routers[0]!.navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  it('counts the second from the root, however long the store took to open', async () => {
    // Held and not awaited: the store opens on a fake 5000 ms timer, which stands still until
    // advance moves it, so waiting here would never end.
    const opening = TesselTheme.initialize(
      () => new Promise((resolve) => setTimeout(() => resolve(openPreferences()), 5000)),
    );
    await advance(5000);
    await opening;
    await renderApp();
    // The fake clock has passed 5900 ms, yet the root has been up for only 900, since its timer is
    // set in an effect after mounting. A second counted from launch would already have removed the
    // splash.
    await advance(900);
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    await advance(100);
    expect(screen.getByTestId('home-frame')).toBeOnTheScreen();
  });
});

describe('start-up', () => {
  // The app as shipped writes the router's diagnostic lines to the platform log.
  let platformLog: jest.SpyInstance;
  beforeEach(() => {
    platformLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  // The host `main` registers, under the safe area a platform would give it.
  function RegisteredRoot() {
    // Read at render time, so main must have registered its host before this component is
    // rendered.
    const Host = mockRegistered.root!;
    return (
      <SafeAreaProvider initialMetrics={phone}>
        <Host />
      </SafeAreaProvider>
    );
  }

  /** Runs `main` with a store that opens only when told to. */
  function startWithSlowStore() {
    let open!: () => void;
    // Replaces initialize with a promise that stays pending until open is called, which holds main
    // at its last wait, before it fills the slot.
    jest
      .spyOn(TesselTheme, 'initialize')
      .mockImplementation(() => new Promise((resolve) => (open = () => resolve(undefined))));
    // On Android and iOS main runs without a pause up to its wait on initialize, so the host is
    // registered and the resolver stored by the time this returns.
    const started = main();
    return { started, open: () => open() };
  }

  it('registers the root at once and shows the app only once the store is open', async () => {
    const { started, open } = startWithSlowStore();
    expect(mockRegistered.root).toBeDefined();
    await renderAsync(<RegisteredRoot />);
    expect(screen.queryByTestId('splash')).toBeNull();
    open();
    await act(async () => started);
    expect(await screen.findByTestId('splash')).toBeOnTheScreen();
    expect(platformLog).toHaveBeenCalledWith(expect.stringMatching(/^\[router\] ready at /));
  });

  it('shows the app when the platform renders the root after start-up has finished', async () => {
    const { started, open } = startWithSlowStore();
    open();
    await act(async () => started);
    await renderAsync(<RegisteredRoot />);
    expect(await screen.findByTestId('splash')).toBeOnTheScreen();
  });
});

describe('theme mode', () => {
  type Case = { saved: string | null; handle: boolean; mode: ThemeMode };
  // Only the exact texts true and false choose a mode in these cases. Other text such as 1 falls
  // back to system, and so do an absent value and a missing handle.
  it.each<Case>([
    { handle: false, saved: null, mode: 'system' },
    { handle: true, saved: null, mode: 'system' },
    { handle: true, saved: 'true', mode: 'dark' },
    { handle: true, saved: 'false', mode: 'light' },
    { handle: true, saved: '1', mode: 'system' },
    { handle: true, saved: '"dark"', mode: 'system' },
    { handle: true, saved: '', mode: 'system' },
  ])('saved $saved with a handle: $handle gives $mode', async ({ saved, handle, mode }) => {
    if (saved !== null) await AsyncStorage.setItem('__theme_mode__', saved);
    if (handle) await TesselTheme.initialize();
    expect(TesselTheme.themeMode).toBe(mode);
  });

  // A saved choice beats the system: true on a light system makes the mode dark, so themeFor
  // returns DarkTheme. With nothing saved, the system scheme decides.
  it.each([
    { saved: 'true', system: 'light', theme: DarkTheme },
    { saved: 'false', system: 'dark', theme: DefaultTheme },
    { saved: null, system: 'dark', theme: DarkTheme },
    { saved: null, system: 'light', theme: DefaultTheme },
  ] as const)('saved $saved on a $system system paints the matching theme', async (c) => {
    if (c.saved !== null) await AsyncStorage.setItem('__theme_mode__', c.saved);
    colorScheme.mockReturnValue(c.system);
    await TesselTheme.initialize();
    await renderApp();
    expect(paintedBackgrounds()).toContain(c.theme.colors.background);
    const other = c.theme === DarkTheme ? DefaultTheme : DarkTheme;
    // The other theme's background must be missing too, which shows that the first paint starts in
    // the right theme and does not fade into it.
    expect(paintedBackgrounds()).not.toContain(other.colors.background);
  });

  it('follows a change of the system setting over 200 ms', async () => {
    await TesselTheme.initialize();
    const view = await renderApp();
    expect(paintedBackgrounds()).toContain(DefaultTheme.colors.background);

    colorScheme.mockReturnValue('dark');
    view.rerender(<MyApp shell={appShell} initialMetrics={phone} />);
    await advance(100);
    // Half-way, linearly: 242 -> 1 is about 121 at 100 of 200 ms.
    const mid = paintedBackgrounds().find((c) => c.startsWith('rgba('));
    const red = Number(/rgba\((\d+)/.exec(mid ?? '')?.[1]);
    expect(red).toBeGreaterThan(100);
    expect(red).toBeLessThan(142);
    await advance(120);
    expect(paintedBackgrounds()).toContain(DarkTheme.colors.background);
    expect(paintedBackgrounds()).not.toContain(mid);
  });

  it('reads the saved preference once per run', async () => {
    await AsyncStorage.setItem('__theme_mode__', 'true');
    await TesselTheme.initialize();
    await renderApp();
    // Written behind the running app's back. The root took its mode when it was made, so the dark
    // theme has to stay even after the move to home.
    await AsyncStorage.setItem('__theme_mode__', 'false');
    await advance(1000);
    expect(paintedBackgrounds()).toContain(DarkTheme.colors.background);
  });

  it('starts with the system theme when the store cannot be opened, and says why once', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    colorScheme.mockReturnValue('dark');
    // The opener rejects but initialize must still resolve; a rejection passed on would fail the
    // test at this await, and in main it would keep the slot from being filled.
    await TesselTheme.initialize(() => Promise.reject(new Error('disk full')));
    expect(TesselTheme.preferences).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain('disk full');
    await renderApp();
    await advance(1000);
    expect(screen.getByTestId('home-frame')).toBeOnTheScreen();
    expect(paintedBackgrounds()).toContain(DarkTheme.colors.background);
  });
});
