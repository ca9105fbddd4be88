/**
 * @jest-environment ./jest/node-fetch-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StyleSheet } from 'react-native';

import { resetHttpFetch, setHttpFetch, type HttpFetch } from '../platform/http_client';
import type { LaunchRequest } from '../platform/url_launcher';
import { pageNames, renderRouter } from '../tessel/nav/nav_harness';
import { playButtonAnimation } from './home_page_widget';

jest.mock('../mainwebview/mainwebview_widget', () => {
  const { View } = require('react-native');
  return { MainwebviewWidget: () => <View testID="game-screen" /> };
});

// The status address changes per test (each server has its own port).
const settings = { statusEndpointUrl: 'http://127.0.0.1:9/flag' };
jest.mock('../settings', () => {
  const mocked = { ...jest.requireActual('../settings') };
  // A getter of its own: an object spread would copy the value once.
  Object.defineProperty(mocked, 'statusEndpointUrl', { get: () => settings.statusEndpointUrl });
  return mocked;
});

// A recording stand-in for the system's link hand-over.
const launcher = {
  launched: [] as LaunchRequest[],
  answer: (): Promise<boolean> => Promise.resolve(true),
};
jest.mock('../platform/url_launcher', () => ({
  launch: (request: LaunchRequest) => {
    launcher.launched.push(request);
    return launcher.answer();
  },
}));

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

async function serve(handler: Handler) {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    handler(req, res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/launch-flag`,
    requests,
    close: () => {
      server.closeAllConnections();
      return new Promise((ok) => server.close(ok));
    },
  };
}

// Every play run the button starts, with how it ended. The app itself leaves a failed run
// uncaught, for the runtime to report; here each is caught only to be looked at.
type MockRun = { done: Promise<void>; error?: unknown };
let mockRuns: MockRun[] = [];
const mockRenders = { count: 0 };
jest.mock('./play_action', () => {
  const actual = jest.requireActual('./play_action');
  return {
    playAction: (target: { requestRebuild(): void }) => {
      const run: MockRun = { done: Promise.resolve() };
      const counted = {
        ...target,
        requestRebuild: () => {
          mockRenders.count += 1;
          target.requestRebuild();
        },
      };
      run.done = actual.playAction(counted).catch((error: unknown) => {
        run.error = error;
      });
      mockRuns.push(run);
      return run.done;
    },
  };
});

let closeServer: (() => Promise<unknown>) | undefined;

beforeAll(() => {
  setHttpFetch((globalThis as unknown as { __nodeFetch: HttpFetch }).__nodeFetch);
});
afterAll(() => resetHttpFetch());
beforeEach(() => {
  launcher.launched = [];
  launcher.answer = () => Promise.resolve(true);
  mockRuns = [];
});
afterEach(async () => {
  await closeServer?.();
  closeServer = undefined;
});

async function statusServer(handler: Handler) {
  const server = await serve(handler);
  closeServer = server.close;
  settings.statusEndpointUrl = server.url;
  return server;
}

async function showHome() {
  const view = await renderRouter();
  act(() => view.notifier.stopShowingSplashImage());
  return view;
}

function tapPlay() {
  fireEvent.press(screen.getByTestId('play-button'));
}

/** Lets pending work (sockets, timers, mockRenders) run for `ms` of real time. */
async function settle(ms = 50) {
  await act(async () => {
    await new Promise((ok) => setTimeout(ok, ms));
  });
}

describe('the answer decides', () => {
  it.each([200, 299])('%i launches the external link and pushes nothing', async (status) => {
    const server = await statusServer((_req, res) => res.writeHead(status).end('ok'));
    const { router } = await showHome();
    tapPlay();
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    await settle(400);
    expect(server.requests).toEqual(['GET /launch-flag']);
    expect(launcher.launched[0]).toMatchObject({
      url: 'http://127.0.0.1:8787/landing',
      embeddedWebView: false,
      enableJavaScript: false,
      enableDomStorage: false,
      headers: {},
    });
    expect(pageNames(router)).toEqual(['_initialize']);
  });

  // No sub-200 here: HTTP clients read a 1xx as an interim answer and wait for the final one.
  it.each([300, 404, 500])(
    '%i fades to the game screen above home, and back returns home',
    async (status) => {
      const server = await statusServer((_req, res) =>
        res.writeHead(status).end('<html>no</html>'),
      );
      const { router } = await showHome();
      tapPlay();
      await waitFor(() => expect(pageNames(router)).toEqual(['_initialize', 'mainwebview']));
      expect(server.requests).toHaveLength(1);
      expect(launcher.launched).toEqual([]);
      const options = router.navigationRef.getCurrentOptions() as Record<string, unknown>;
      expect(options.cardStyleInterpolator).toBeDefined();
      expect(screen.getByTestId('home-frame', { includeHiddenElements: true })).toBeTruthy();

      act(() => router.navigationRef.goBack());
      await waitFor(() => expect(pageNames(router)).toEqual(['_initialize']));
      expect(screen.getByTestId('home-frame')).toBeOnTheScreen();
    },
  );
});

describe('failures', () => {
  it('an unreachable endpoint: nothing launched, pushed or stored, the error reported', async () => {
    await statusServer((_req, res) => res.writeHead(404).end());
    const { router } = await showHome();
    tapPlay();
    await waitFor(() => expect(mockRuns).toHaveLength(1));
    await mockRuns[0]!.done;
    const stored = homeState()._model.value.startUpCallResult;
    expect(stored?.statusCode).toBe(404);
    act(() => router.navigationRef.goBack());
    await waitFor(() => expect(pageNames(router)).toEqual(['_initialize']));
    const rebuilds = mockRenders.count;

    settings.statusEndpointUrl = 'http://127.0.0.1:9/launch-flag';
    tapPlay();
    await waitFor(() => expect(mockRuns).toHaveLength(2));
    await mockRuns[1]!.done;
    expect(String(mockRuns[1]!.error)).toMatch(/fetch failed/);
    expect(homeState()._model.value.startUpCallResult).toBe(stored);
    expect(launcher.launched).toEqual([]);
    expect(pageNames(router)).toEqual(['_initialize']);
    expect(mockRenders.count).toBe(rebuilds);
  });

  it('an unreachable endpoint before any answer leaves the result absent', async () => {
    settings.statusEndpointUrl = 'http://127.0.0.1:9/launch-flag';
    await showHome();
    tapPlay();
    await waitFor(() => expect(mockRuns).toHaveLength(1));
    await mockRuns[0]!.done;
    expect(String(mockRuns[0]!.error)).toMatch(/fetch failed/);
    expect(homeState()._model.value.startUpCallResult).toBeUndefined();
  });

  it('a launcher error: reported with "Could not launch ", nothing pushed', async () => {
    await statusServer((_req, res) => res.writeHead(200).end());
    launcher.answer = () => Promise.reject(new Error('no browser'));
    const { router } = await showHome();
    tapPlay();
    await waitFor(() => expect(mockRuns).toHaveLength(1));
    await mockRuns[0]!.done;
    expect(String(mockRuns[0]!.error)).toBe(
      'Error: Could not launch http://127.0.0.1:8787/landing: Error: no browser',
    );
    expect(homeState()._model.value.startUpCallResult?.statusCode).toBe(200);
    expect(pageNames(router)).toEqual(['_initialize']);
  });
});

describe('overlapping taps', () => {
  it('send two requests at once, and two failures push two game screens', async () => {
    const waiting: ServerResponse[] = [];
    const server = await statusServer((_req, res) => {
      waiting.push(res);
      if (waiting.length === 2) waiting.forEach((r) => r.writeHead(404).end());
    });
    const { router } = await showHome();
    tapPlay();
    tapPlay();
    await waitFor(() =>
      expect(pageNames(router)).toEqual(['_initialize', 'mainwebview', 'mainwebview']),
    );
    expect(server.requests).toHaveLength(2);
  });

  it('act each on their own answer: a late success still launches', async () => {
    let count = 0;
    const waiting: ServerResponse[] = [];
    await statusServer((_req, res) => {
      count += 1;
      if (count === 1) {
        waiting.push(res);
        return;
      }
      res.writeHead(404).end();
    });
    const { router } = await showHome();
    tapPlay();
    await waitFor(() => expect(count).toBe(1));
    tapPlay();
    await waitFor(() => expect(pageNames(router)).toEqual(['_initialize', 'mainwebview']));
    expect(launcher.launched).toEqual([]);
    waiting[0]!.writeHead(204).end();
    await waitFor(() => expect(launcher.launched).toHaveLength(1));
    await settle(400);
    expect(pageNames(router)).toEqual(['_initialize', 'mainwebview']);
  });
});

describe('play button animation', () => {
  const scaleOf = (testID: string) => {
    const node = screen.getByTestId(testID, { includeHiddenElements: true });
    const transform = StyleSheet.flatten(node.props.style)?.transform as
      { scale?: number }[] | undefined;
    return transform?.[0]?.scale;
  };

  it('draws the button at 0.9 from the first frame and after every rebuild', async () => {
    await statusServer((_req, res) => res.writeHead(200).end());
    await showHome();
    expect(scaleOf('animated-effect-0')).toBeCloseTo(0.9, 5);
    const before = mockRenders.count;
    tapPlay();
    await waitFor(() => expect(mockRenders.count).toBeGreaterThan(before));
    await settle(100);
    expect(scaleOf('animated-effect-0')).toBeCloseTo(0.9, 5);
  });

  it('a tap beside the button, on the background, starts nothing', async () => {
    const server = await statusServer((_req, res) => res.writeHead(200).end());
    await showHome();
    fireEvent.press(screen.getByTestId('home-background'));
    await settle(100);
    expect(server.requests).toEqual([]);
    expect(mockRuns).toEqual([]);
  });

  it('leaves the controller at 0 with a 30 ms duration', async () => {
    await showHome();
    const { animationsByName } = homeState();
    const info = animationsByName.get(playButtonAnimation)!;
    await settle(100);
    expect(info.controller.duration).toBe(30);
    expect((info.controller.value as unknown as { __getValue(): number }).__getValue()).toBe(0);
  });
});

// The home screen's state, read back through the animation entry the screen created.
function homeState() {
  return mockCapturedState.current!;
}
const mockCapturedState: {
  current?: {
    _model: import('../tessel/late').Late<import('./home_page_model').HomePageModel>;
    animationsByName: Map<string, import('../tessel/tessel_animations').AnimationInfo>;
  };
} = {};
jest.mock('../tessel/tessel_animations', () => {
  const actual = jest.requireActual('../tessel/tessel_animations');
  return {
    ...actual,
    setupAnimations: (
      entries: Iterable<never>,
      vsync: NonNullable<typeof mockCapturedState.current>,
    ) => {
      mockCapturedState.current = vsync;
      return actual.setupAnimations(entries, vsync);
    },
  };
});
