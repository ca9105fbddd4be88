/*
 * Checks when a game screen holds the platform's keep-awake lock, using a fake native module that
 * records activate and deactivate calls and the tags held at the moment. The tests open and leave
 * screens through mountGameStack and move the app between foreground and background through app,
 * then read the fake. One fake serves all the tests, so it is reset before each, and the app-state
 * control is restored afterwards.
 */
import { act } from '@testing-library/react-native';

import { mountGameStack, settleStack } from '../test_support/game_stack';
import { controlAppState, nativeKeepAwake } from '../test_support/keep_awake';

// The library's native module; its package exports only the entry point, hence the path.
jest.mock('../../node_modules/expo-keep-awake/src/ExpoKeepAwake', () => ({
  __esModule: true,
  default: require('../test_support/keep_awake').nativeKeepAwake,
}));

let app: ReturnType<typeof controlAppState>;

beforeEach(() => {
  jest.useFakeTimers();
  nativeKeepAwake.reset();
  app = controlAppState();
});
afterEach(() => {
  // Runs what is still queued while the fake timers are in force, inside act because it may update
  // mounted components.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
  app.restore();
});

describe('the screen kept awake during play', () => {
  it('is held while a game screen is shown and released when it leaves', async () => {
    const stack = mountGameStack();
    await settleStack();
    expect(nativeKeepAwake.calls).toEqual([]);

    await stack.open();
    expect(nativeKeepAwake.screenKeptOn).toBe(true);
    expect(nativeKeepAwake.tags.size).toBe(1);

    await stack.back();
    expect(nativeKeepAwake.screenKeptOn).toBe(false);
    // A call is recorded as a verb, a space and the tag. Taking the tag from the first call lets
    // the next check demand that the release names the same one, whatever its text.
    const [tag] = nativeKeepAwake.calls[0]!.split(' ').slice(1);
    expect(nativeKeepAwake.calls).toEqual([`activate ${tag}`, `deactivate ${tag}`]);
  });

  it('with two game screens stacked, is released only when the last one leaves', async () => {
    const stack = mountGameStack();
    await stack.open();
    await stack.open();
    // Each stacked screen holds a tag of its own, so popping one leaves the other's in place and
    // the display stays on.
    expect(nativeKeepAwake.tags.size).toBe(2);

    await stack.back();
    expect(nativeKeepAwake.screenKeptOn).toBe(true);

    await stack.back();
    expect(nativeKeepAwake.screenKeptOn).toBe(false);

    // A new game screen takes it afresh.
    await stack.open();
    expect(nativeKeepAwake.screenKeptOn).toBe(true);
  });

  it('is let go in the background and taken again on return while a game screen is shown', async () => {
    const stack = mountGameStack();
    await stack.open();
    await stack.open();

    await app.moveTo('background');
    expect(nativeKeepAwake.screenKeptOn).toBe(false);

    await app.moveTo('active');
    // Both screens take the lock again, the covered one included.
    expect(nativeKeepAwake.tags.size).toBe(2);

    // Left while away: nothing is taken on return.
    await app.moveTo('background');
    await stack.back();
    await stack.back();
    await app.moveTo('active');
    expect(nativeKeepAwake.screenKeptOn).toBe(false);
  });

  it('is not taken by a game screen opened while the app is in the background', async () => {
    const stack = mountGameStack();
    await app.moveTo('background');
    await stack.open();
    // No calls at all, which also rules out a lock taken and quickly dropped.
    expect(nativeKeepAwake.calls).toEqual([]);

    await app.moveTo('active');
    expect(nativeKeepAwake.screenKeptOn).toBe(true);
  });

  it('is released when the game screen leaves before the platform has granted it', async () => {
    let grant!: () => void;
    // Keeps the activation pending until grant is called, so the screen leaves while its request
    // is still unanswered.
    nativeKeepAwake.gate = new Promise((resolve) => (grant = resolve));
    const stack = mountGameStack();
    await stack.open();
    await stack.back();

    await act(async () => grant());
    // The grant arrives after its screen has gone. Without a matching deactivate the lock would
    // outlive the screen, with nothing left to release it.
    expect(nativeKeepAwake.screenKeptOn).toBe(false);
    expect(nativeKeepAwake.calls.map((call) => call.split(' ')[0])).toEqual([
      'activate',
      'deactivate',
    ]);
  });
});

describe('a platform that cannot keep the screen on', () => {
  it('refusing the lock: play goes on, one log line however often it is refused', async () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    nativeKeepAwake.refusal = new Error('NotAllowedError: the page is hidden');
    const stack = mountGameStack();

    await stack.open();
    await app.moveTo('background');
    await app.moveTo('active');
    await stack.open();
    await stack.back();
    await stack.back();

    // Three requests: the first open, the return to active with one screen up, and the second
    // open. A refusal does not stop later attempts.
    expect(nativeKeepAwake.calls.filter((call) => call.startsWith('activate'))).toHaveLength(3);
    expect(nativeKeepAwake.screenKeptOn).toBe(false);
    // The line is said once per run, so this is the one test that looks for it.
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0]![0]).toContain('the page is hidden');
  });

  it('without the API at all: nothing is asked for and nothing is logged', async () => {
    const info = jest.spyOn(console, 'info');
    // The screen has to ask this question before activating; a false answer must leave the list of
    // calls empty through opening, backgrounding and return.
    nativeKeepAwake.isAvailableAsync = async () => false;
    const stack = mountGameStack();

    await stack.open();
    await app.moveTo('background');
    await app.moveTo('active');
    await stack.back();

    expect(nativeKeepAwake.calls).toEqual([]);
    expect(info).not.toHaveBeenCalled();
  });
});
