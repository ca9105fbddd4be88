/**
 * @jest-environment ./jest/node-fetch-environment.js
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { resetHttpFetch, setHttpFetch, type HttpFetch } from '../platform/http_client';
import type { LaunchRequest } from '../platform/url_launcher';
import { Late } from '../tessel/late';
import { TransitionInfo } from '../tessel/nav/transition_info';
import { closedPort, serve, type LocalServer } from '../test_support/local_server';
import { pageNames, renderRouter } from '../test_support/router_harness';
import { HomePageModel } from './home_page_model';
import { playAction } from './play_action';

// The stub's testID is how the home screen tests below recognise a pushed game page.
jest.mock('../mainwebview/mainwebview_widget', () => {
  const { View } = require('react-native');
  return { MainwebviewWidget: () => <View testID="game-screen" /> };
});

// The status address changes per test (each server has its own port).
const settings = { statusEndpointUrl: '' };
jest.mock('../settings', () => {
  // Copying the real module leaves the other settings as they are; the status address alone is
  // replaced.
  const mocked = { ...jest.requireActual('../settings') };
  // A getter of its own: an object spread would copy the value once.
  Object.defineProperty(mocked, 'statusEndpointUrl', { get: () => settings.statusEndpointUrl });
  return mocked;
});

// A recording stand-in for the system's link hand-over; a test may hold its answer back.
const launcher = {
  launched: [] as LaunchRequest[],
  // Resolves to true unless a test swaps it; launch looks it up at call time, so a swap made after
  // mocking still takes effect.
  answer: (): Promise<boolean> => Promise.resolve(true),
};
jest.mock('../platform/url_launcher', () => ({
  launch: (request: LaunchRequest) => {
    // Recorded before the answer is asked for, so a launch that fails or is still pending shows up
    // too.
    launcher.launched.push(request);
    return launcher.answer();
  },
}));

let server: LocalServer | undefined;

beforeAll(() => {
  // Sends HTTP calls through the Node fetch that this file's Jest environment exposes, so they
  // reach a real local server. That is also why these tests wait in real time.
  setHttpFetch((globalThis as unknown as { __nodeFetch: HttpFetch }).__nodeFetch);
});
afterAll(() => resetHttpFetch());
// The recorder is shared by the whole file, so launches and a swapped answer would otherwise leak
// into the next test.
beforeEach(() => {
  launcher.launched = [];
  launcher.answer = () => Promise.resolve(true);
});
afterEach(async () => {
  // Tests with an unreachable address may start no server, hence the optional call; clearing the
  // variable keeps a later run of this hook from closing the same server again.
  await server?.close();
  server = undefined;
});

/** A status file that answers each request through `answer`. */
async function statusFile(answer: (res: ServerResponse) => void) {
  // Call this at most once per test: the variable holds one server, and afterEach closes just that
  // one.
  server = await serve((_req, res) => answer(res));
  settings.statusEndpointUrl = `${server.origin}/launch-flag`;
  return server;
}

/**
 * With nothing listening on the port the connection is refused, so fetch rejects and there is no
 * status code to judge.
 */
async function unreachableStatusFile() {
  settings.statusEndpointUrl = `http://127.0.0.1:${await closedPort()}/launch-flag`;
}

/** Waits, a few milliseconds at a time, until `done` holds; two seconds at most. */
async function until(done: () => boolean) {
  const deadline = Date.now() + 2000;
  while (!done() && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 5));
}

/**
 * Hands out the resolve function so a test decides when the promise settles. The Promise
 * constructor runs its callback at once, which is why resolve is set by the time it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

const landing = expect.stringMatching(/\/landing$/);

describe('playAction', () => {
  /** The home screen's side of a run, recorded: its model, its pushes and its rebuilds. */
  function fakeHome() {
    const events: string[] = [];
    const model = new Late<HomePageModel>('_model');
    model.value = new HomePageModel();
    return {
      events,
      target: {
        _model: model,
        router: {
          pushNamed: (name: string, options?: { extra?: unknown }) =>
            events.push(`push ${name} ${JSON.stringify(options?.extra)}`),
          // The game screen's code is in, as once home has drawn.
          preload: () => Promise.resolve(),
        },
        requestRebuild: () => events.push('rebuild'),
      },
    };
  }

  // Serialised the same way as the fake router's extra, so a push can be compared as plain text.
  const fade = JSON.stringify({ __transition_info__: TransitionInfo.create(true, 'fade', 300) });

  it.each([200, 204, 299])(
    '%i: keeps the answer, launches the link, and rebuilds once the launch has finished',
    async (status) => {
      const requests = await statusFile((res) => res.writeHead(status).end('ok'));
      const launched = deferred<boolean>();
      launcher.answer = () => launched.promise;
      const home = fakeHome();

      const run = playAction(home.target);
      await until(() => launcher.launched.length > 0);
      expect(launcher.launched).toEqual([
        expect.objectContaining({
          url: landing,
          inAppBrowserView: true,
          embeddedWebView: false,
          enableJavaScript: false,
          enableDomStorage: false,
          headers: {},
        }),
      ]);
      expect(home.target._model.value.startUpCallResult?.statusCode).toBe(status);
      expect(home.events).toEqual([]);

      launched.resolve(false);
      await run;
      expect(home.events).toEqual(['rebuild']);
      expect(requests.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /launch-flag']);
    },
  );

  // 300 lies just past the success range. These statuses are answers, not errors, so the run
  // resolves.
  it.each([300, 304, 404, 500])(
    '%i: keeps the answer, pushes the game with a 300 ms fade, then rebuilds',
    async (status) => {
      await statusFile((res) => res.writeHead(status).end('<html>no</html>'));
      const home = fakeHome();
      await playAction(home.target);
      expect(home.events).toEqual([`push MAINWEBVIEW ${fade}`, 'rebuild']);
      expect(home.target._model.value.startUpCallResult?.statusCode).toBe(status);
      expect(launcher.launched).toEqual([]);
    },
  );

  it('an unreachable status file fails the run and keeps the last answer', async () => {
    await statusFile((res) => res.writeHead(404).end());
    const home = fakeHome();
    await playAction(home.target);
    const stored = home.target._model.value.startUpCallResult;

    await unreachableStatusFile();
    await expect(playAction(home.target)).rejects.toThrow(/fetch failed/);
    // toBe compares identity: the failed run neither replaced nor cleared the stored object.
    expect(home.target._model.value.startUpCallResult).toBe(stored);
    // These are the first run's events; the failed run adds no push and no rebuild.
    expect(home.events).toEqual([`push MAINWEBVIEW ${fade}`, 'rebuild']);
    expect(launcher.launched).toEqual([]);
  });

  it('an unreachable status file before any answer leaves the answer absent', async () => {
    await unreachableStatusFile();
    const home = fakeHome();
    await expect(playAction(home.target)).rejects.toThrow(/fetch failed/);
    expect(home.target._model.value.startUpCallResult).toBeUndefined();
    expect(home.events).toEqual([]);
  });

  it('a launcher error fails the run with "Could not launch ", after keeping the answer', async () => {
    await statusFile((res) => res.writeHead(200).end());
    launcher.answer = () => Promise.reject(new Error('no browser'));
    const home = fakeHome();
    // Turns the rejection into a value so its full text can be matched; a run that wrongly
    // succeeded would give "undefined" and fail the match.
    const failure = await playAction(home.target).catch((error: unknown) => error);
    expect(String(failure)).toMatch(
      /^Error: Could not launch http:\/\/\S+\/landing: Error: no browser$/,
    );
    // The answer is stored before the launch, so it outlives the launcher's error, while the
    // rebuild after the launch is never reached.
    expect(home.target._model.value.startUpCallResult?.statusCode).toBe(200);
    expect(home.events).toEqual([]);
  });

  it('overlapping runs each judge their own answer, whatever order they end in', async () => {
    const held: ServerResponse[] = [];
    await statusFile((res) => {
      if (held.length === 0) held.push(res);
      else res.writeHead(404).end();
    });
    const home = fakeHome();
    const first = playAction(home.target);
    await until(() => held.length === 1);
    await playAction(home.target);
    expect(home.events).toEqual([`push MAINWEBVIEW ${fade}`, 'rebuild']);
    expect(home.target._model.value.startUpCallResult?.statusCode).toBe(404);

    held[0]!.writeHead(204).end();
    await first;
    expect(launcher.launched).toHaveLength(1);
    expect(home.events).toEqual([`push MAINWEBVIEW ${fade}`, 'rebuild', 'rebuild']);
    expect(home.target._model.value.startUpCallResult?.statusCode).toBe(204);
  });
});

describe('the play button on the home screen', () => {
  async function showHome() {
    const view = await renderRouter();
    act(() => view.notifier.stopShowingSplashImage());
    return view;
  }

  /**
   * Taps play `taps` times and waits, inside act, until `done` holds, so the screen's updates
   * from the server's answer land within it; then a moment more for the run's last step.
   */
  async function tapPlay(done: () => boolean, taps = 1) {
    await act(async () => {
      for (let i = 0; i < taps; i++) fireEvent.press(screen.getByTestId('play-button'));
      await until(done);
      await new Promise((ok) => setTimeout(ok, 20));
    });
  }

  /** Lets the screen run, a frame's worth of real time per act, until `done` holds. */
  async function settleUntil(done: () => boolean) {
    const deadline = Date.now() + 2000;
    while (!done() && Date.now() < deadline) {
      await act(async () => {
        await new Promise((ok) => setTimeout(ok, 16));
      });
    }
  }

  // The stack tidies up on timers of its own after a transition; on a busy machine they can
  // come after a test's last step, so give them their time inside act before the screen goes.
  afterEach(async () => {
    await act(async () => {
      await new Promise((ok) => setTimeout(ok, 100));
    });
  });

  it.each([200, 299])('%i opens the external link and shows no other page', async (status) => {
    const file = await statusFile((res) => res.writeHead(status).end('ok'));
    const { router } = await showHome();
    await tapPlay(() => launcher.launched.length === 1);
    expect(file.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /launch-flag']);
    expect(launcher.launched).toEqual([expect.objectContaining({ url: landing })]);
    expect(pageNames(router)).toEqual(['_initialize']);
    expect(screen.getByTestId('home-frame')).toBeOnTheScreen();
  });

  it.each([300, 404, 500])(
    '%i fades to the game screen above home, and back returns home',
    async (status) => {
      const file = await statusFile((res) => res.writeHead(status).end('<html>no</html>'));
      const { router, log } = await showHome();
      await tapPlay(() => log.includes('[router] push mainwebview'));
      expect(pageNames(router)).toEqual(['_initialize', 'mainwebview']);
      expect(file.requests).toHaveLength(1);
      expect(launcher.launched).toEqual([]);
      const options = router.navigationRef.getCurrentOptions() as Record<string, unknown>;
      expect(options.cardStyleInterpolator).toBeDefined();
      expect(screen.getByTestId('game-screen')).toBeTruthy();
      expect(screen.getByTestId('home-frame', { includeHiddenElements: true })).toBeTruthy();

      act(() => router.navigationRef.goBack());
      await settleUntil(() => pageNames(router).length === 1);
      expect(pageNames(router)).toEqual(['_initialize']);
      expect(screen.getByTestId('home-frame')).toBeOnTheScreen();
    },
  );

  it('two quick taps send two requests, and two failures show two game screens', async () => {
    const held: ServerResponse[] = [];
    const file = await statusFile((res) => {
      held.push(res);
      if (held.length === 2) held.forEach((r) => r.writeHead(404).end());
    });
    const { router, log } = await showHome();
    await tapPlay(() => log.filter((l) => l === '[router] push mainwebview').length === 2, 2);
    await settleUntil(() => pageNames(router).length === 3);
    expect(pageNames(router)).toEqual(['_initialize', 'mainwebview', 'mainwebview']);
    expect(file.requests).toHaveLength(2);
  });

  it('draws the button at 0.9 before and after a play run', async () => {
    await statusFile((res) => res.writeHead(200).end());
    await showHome();
    const scale = () =>
      screen.getByTestId('animated-effect-0').props.style.transform?.[0]?.scale as number;
    // With the controller at 0 the 0.9 to 1 scale sits at its start, and the play run does not
    // start it.
    expect(scale()).toBeCloseTo(0.9, 5);
    await tapPlay(() => launcher.launched.length === 1);
    expect(scale()).toBeCloseTo(0.9, 5);
  });

  it('a tap on the background sends no status call', async () => {
    const file = await statusFile((res) => res.writeHead(200).end());
    await showHome();
    fireEvent.press(screen.getByTestId('home-background'));
    await act(async () => {
      // A request that should not happen cannot be awaited, so this leaves time for a stray one to
      // reach the server.
      await new Promise((ok) => setTimeout(ok, 100));
    });
    expect(file.requests).toEqual([]);
    expect(launcher.launched).toEqual([]);
  });
});
