import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Stand-in for expo-keep-awake's native module. It keeps tags as the Android and iOS modules do:
 * the screen stays on while any tag is held. The library's own JS still runs above it. Use it with
 *   jest.mock('<path>/node_modules/expo-keep-awake/src/ExpoKeepAwake', () => ({
 *     __esModule: true,
 *     default: require('<path>/test_support/keep_awake').nativeKeepAwake,
 *   }));
 */
export const nativeKeepAwake = {
  tags: new Set<string>(),
  /** Every call, in order, as "activate <tag>" or "deactivate <tag>". */
  calls: [] as string[],
  /** When set, activation fails with it, as a platform that refuses the lock does. */
  refusal: undefined as Error | undefined,
  /** When set, activation waits for it, as a slow platform call would. */
  gate: undefined as Promise<void> | undefined,
  /** Only the web module has it; set to stand in for a browser without the API. */
  isAvailableAsync: undefined as (() => Promise<boolean>) | undefined,

  async activate(tag: string): Promise<void> {
    this.calls.push(`activate ${tag}`);
    await this.gate;
    if (this.refusal) throw this.refusal;
    this.tags.add(tag);
  },
  async deactivate(tag: string): Promise<void> {
    this.calls.push(`deactivate ${tag}`);
    this.tags.delete(tag);
  },

  get screenKeptOn(): boolean {
    return this.tags.size > 0;
  },

  reset(): void {
    this.tags.clear();
    this.calls = [];
    this.refusal = undefined;
    this.gate = undefined;
    this.isAvailableAsync = undefined;
  },
};

/**
 * Lets a test move the app between the front and the background. Jest's AppState is a stub that
 * never reports a change; this one tells its listeners, as the platform would. Call `restore`
 * after the test.
 */
export function controlAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const stub = AppState as { currentState: unknown };
  const original = stub.currentState;
  stub.currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  return {
    async moveTo(state: AppStateStatus) {
      await act(async () => {
        stub.currentState = state;
        for (const listener of listeners) listener(state);
      });
    },
    restore() {
      stub.currentState = original;
    },
  };
}
