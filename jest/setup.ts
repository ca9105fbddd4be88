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

// The native web view has no native side under Jest: stand it in with a View that keeps every
// prop, so tests can read what the app hands the web view.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  function WebView(props: Record<string, unknown>) {
    return createElement(View, { testID: 'native-web-view', ...props });
  }
  return { __esModule: true, WebView, default: WebView };
});
