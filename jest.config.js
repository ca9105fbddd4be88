// The app under the jest-expo preset (and its Android, iOS and web presets for what only they
// have), and code that talks real HTTP under plain Node. Under jest-expo the global fetch is
// Expo's over a stubbed native module, so a request to a local server would never leave the
// process.
const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest/strict_console.ts', '<rootDir>/jest/setup.ts'],
      // The preset's asset pattern is lower-case only; the splash image ends in ".JPG".
      transform: { '\\.JPG$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/backend/',
        '\\.(android|ios|web)\\.test\\.tsx?$',
      ],
    },
    {
      // The browser's own files (`x.web.ts`), rendered by react-dom into jsdom, as the web build
      // draws them.
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFilesAfterEnv: ['<rootDir>/jest/strict_console.ts'],
      transform: { '\\.JPG$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
    {
      // Android's hardware back exists only on Android, so its tests run on that platform.
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/jest/strict_console.ts', '<rootDir>/jest/setup.ts'],
      transform: { '\\.JPG$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
    },
    {
      // What only iOS shows, such as the status bar's style.
      displayName: 'ios',
      preset: 'jest-expo/ios',
      setupFilesAfterEnv: ['<rootDir>/jest/strict_console.ts', '<rootDir>/jest/setup.ts'],
      transform: { '\\.JPG$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
      testMatch: ['<rootDir>/src/**/*.ios.test.ts?(x)'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFilesAfterEnv: [
        '<rootDir>/jest/strict_console.ts',
        '<rootDir>/jest/node_http_client.ts',
      ],
      testMatch: [
        '<rootDir>/src/backend/**/*.test.ts',
        '<rootDir>/demo/**/*.test.ts',
        '<rootDir>/config/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/deploy/**/*.test.ts',
      ],
      transform: nodeTransform,
      // babel-preset-expo turns `process.env.EXPO_PUBLIC_*` into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
