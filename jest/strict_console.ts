import { format } from 'node:util';

// A test that writes to console.error or console.warn fails, so a passing run prints no warning
// block. A test that expects such a line says so by spying on the method itself
// (`jest.spyOn(console, 'warn').mockImplementation(...)`), which takes the call before it gets
// here.

// React Native's index warns once per module registry when InteractionManager is read.
// @react-navigation/stack reads it unless the platform reports React Native 0.82 or later, and
// the Jest preset's platform constants report version 1000.0.0.
const knownLibraryLines = [/^InteractionManager has been deprecated and will be removed/];

const unexpected: string[] = [];

for (const level of ['error', 'warn'] as const) {
  console[level] = (...args: unknown[]) => {
    const line = format(...args);
    if (knownLibraryLines.some((known) => known.test(line))) return;
    unexpected.push(`console.${level}: ${line}`);
  };
}

afterEach(() => {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(`The test wrote to the console unexpectedly:\n${lines.join('\n')}`);
});
