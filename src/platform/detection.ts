import { Platform } from 'react-native';

// The one place the platform's name is read: the rest of the app splits by file (`x.ts` for the
// phones, `x.web.ts` for the browser) or asks here. Functions, not constants, so that a test's
// `jest.replaceProperty(Platform, 'OS', …)` is seen.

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
