import { createContext } from 'react';

/** A device locale as the localization framework sees it. */
export interface TqLocale {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

/** The app's localizations. The app shows no text of its own, so it carries none. */
export class TqLocalizations {
  /** The app's languages, in order of preference; the first is the fallback. */
  static languages(): string[] {
    return ['th', 'en'];
  }
}

/** Produces `TqLocalizations` for the supported locales. */
export class TqLocalizationsDelegate {
  isSupported(locale: TqLocale): boolean {
    let tag = locale.languageCode;
    if (locale.scriptCode) tag += `_${locale.scriptCode}`;
    if (locale.countryCode) tag += `_${locale.countryCode}`;
    if (tag.endsWith('_')) tag = tag.slice(0, -1);
    return TqLocalizations.languages().includes(tag);
  }

  load(_locale: TqLocale): Promise<TqLocalizations> {
    return Promise.resolve(new TqLocalizations());
  }

  shouldReload(_old: TqLocalizationsDelegate): boolean {
    return false;
  }
}

/** The supported locales, language codes without country: Thai first, then English. */
export const supportedLocales: readonly TqLocale[] = TqLocalizations.languages().map(
  (languageCode) => ({ languageCode }),
);

/**
 * Picks the first of the device's preferred languages that the app supports, by language code,
 * and falls back to Thai when none matches.
 */
export function resolveLocale(preferred: readonly { languageCode?: string | null }[]): TqLocale {
  for (const locale of preferred) {
    const match = supportedLocales.find((s) => s.languageCode === locale.languageCode);
    if (match) return match;
  }
  return supportedLocales[0]!;
}

export interface AppLocalization {
  locale: TqLocale;
  localizations: TqLocalizations;
}

export const LocalizationContext = createContext<AppLocalization>({
  locale: supportedLocales[0]!,
  localizations: new TqLocalizations(),
});
