// The browser tests: the web export served by the demo backend, driven in the system's Chromium,
// Firefox and WebKit. One file at a time here, since the export's addresses fix the servers'
// ports; `npm run test:e2e` (scripts/e2e.ts) runs files side by side, each with a loopback of its
// own.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
  },
  maxWorkers: 1,
  // The first file may have to build the export.
  testTimeout: 120_000,
};
