import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The native web view has no native side under Jest: stand in for its native module only, so the
// library's own wrapper runs and tests read what the app hands it.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('./webview-mock'));
