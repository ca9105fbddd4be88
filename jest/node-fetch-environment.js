// The jest-expo preset replaces the global fetch with Expo's, whose native side is a stub. Tests
// that need requests to really leave the process select this environment
// (`@jest-environment ./jest/node-fetch-environment.js`) and read Node's own fetch from
// `globalThis.__nodeFetch`.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
