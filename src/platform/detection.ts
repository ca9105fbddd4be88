import { Platform } from 'react-native';

// Where the app asks which platform it runs on: the rest of it splits by file (`x.ts` for the
// phones, `x.web.ts` for the browser) or asks here. Only src/platform/ reads `Platform.OS` (lint):
// here, and `url_launcher.ts`, which opens a link one way on iOS and another elsewhere. Functions,
// not constants, so that a test's `jest.replaceProperty(Platform, 'OS', …)` is seen.

/** The running platform's name, as React Native reports it. */
export function platformName(): string {
  return Platform.OS;
}

export function isAndroid(): boolean {
  return Platform.OS === 'android';
}

export function isIOS(): boolean {
  return Platform.OS === 'ios';
}

export function isWeb(): boolean {
  return Platform.OS === 'web';
}
