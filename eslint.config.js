// Flat config: Expo's rules for the app, Jest and Testing Library rules for tests, and Prettier
// last so that formatting is left to `npm run format:check`.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const jestPlugin = require('eslint-plugin-jest');
const testingLibrary = require('eslint-plugin-testing-library');

const testFiles = [
  '**/*.test.{js,ts,tsx}',
  '**/__tests__/**/*.{js,ts,tsx}',
  'jest/**/*.{js,ts,tsx}',
];

module.exports = defineConfig([
  globalIgnores([
    'node_modules/',
    '.expo/',
    'dist/',
    'web-build/',
    'android/',
    'ios/',
    'coverage/',
    'test-results/',
    'demo/state/',
    // Expo's config lints every root file named `*.web.*`, JSON too.
    'tsconfig.web.json',
  ]),
  expoConfig,
  {
    files: ['{src,scripts,demo,e2e,bench,config,library_shims}/**/*.{js,ts,tsx}'],
    rules: {
      // Modules that import each other in a circle see each other half-initialised.
      'import/no-cycle': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The platform is told apart in src/platform/ only: by file (`x.ts` for the phones, `x.web.ts`
    // for the browser) or through src/platform/detection.ts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...testFiles],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'Platform',
          property: 'OS',
          message: 'Read the platform in src/platform/ (a .web.ts twin, or detection.ts).',
        },
        {
          object: 'Platform',
          property: 'select',
          message: 'Read the platform in src/platform/ (a .web.ts twin, or detection.ts).',
        },
      ],
    },
  },
  { files: testFiles, ...jestPlugin.configs['flat/recommended'] },
  {
    // `jest.mock` factories and per-test module registries can only load modules with require().
    files: testFiles,
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  { files: ['src/**/*.test.tsx'], ...testingLibrary.configs['flat/react'] },
  prettierConfig,
]);
