/**
 * Stand-in for the web view's native module, the one part of react-native-webview that jest cannot
 * load. The library's own JS wrapper still runs, down to its host view, so tests see what the
 * native side would receive. Use it with
 *   jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('<path>/jest/webview-mock'));
 */

/** Answers the wrapper gave to the native side's "may this navigation start?" questions. */
export const navigationDecisions: { shouldStart: boolean; lockIdentifier: number }[] = [];

const nativeWebViewModule = {
  isFileUploadSupported: async () => false,
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
    navigationDecisions.push({ shouldStart, lockIdentifier });
  },
};

export default nativeWebViewModule;
