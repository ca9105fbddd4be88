import { createContext } from 'react';

/** A device locale as the localization framework sees it. */
export interface TqLocale {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

/** Texts that are spoken, never drawn: the app shows no text of its own. */
const spokenTexts: Record<string, { playButton: string }> = {
  th: { playButton: 'เล่น' },
  en: { playButton: 'Play' },
};

/** The app's localizations: the names that screen readers give its pictures. */
export class TqLocalizations {
  /** The app's languages, in order of preference; the first is the fallback. */
  static languages(): string[] {
    return ['th', 'en'];
  }

  private readonly texts: { playButton: string };

  /** For one of `languages()`; any other locale gets the first one's texts. */
  constructor(locale: TqLocale = { languageCode: TqLocalizations.languages()[0]! }) {
    this.texts = spokenTexts[locale.languageCode] ?? spokenTexts[TqLocalizations.languages()[0]!]!;
  }

  /** The play button's accessible name. */
  get playButton(): string {
    return this.texts.playButton;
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

  load(locale: TqLocale): Promise<TqLocalizations> {
    return Promise.resolve(new TqLocalizations(locale));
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
