import { getLocales } from 'expo-localization';

/** The device's preferred languages, most preferred first. The browser has `locales.web.ts`. */
export function preferredLocales(): readonly { languageCode: string | null }[] {
  return getLocales();
}
