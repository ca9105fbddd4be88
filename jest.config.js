// Two projects: the app under the jest-expo preset, and code that talks real HTTP under plain
// Node. Under jest-expo the global fetch is Expo's over a stubbed native module, so a request to a
// local server would never leave the process.
const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/backend/', '\\.node\\.test\\.ts$'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/backend/**/*.test.ts', '<rootDir>/src/**/*.node.test.ts', '<rootDir>/demo/**/*.test.ts'],
      transform: nodeTransform,
    },
  ],
};
