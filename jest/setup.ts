import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The router's diagnostic lines are for the device log; keep test output readable.
const log = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[router]')) return;
  log(...args);
};

// The native web view has no native side under Jest: stand in for its native module only, so the
// library's own wrapper runs and tests read what the app hands it.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('./webview-mock'));
