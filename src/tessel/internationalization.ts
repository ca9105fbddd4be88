import { createContext } from 'react';

/** A device locale as the localization framework sees it. */
export interface TqLocale {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

/** The app's languages. */
export type AppLanguage = 'th' | 'en';

/** In order of preference; the first is the fallback. */
const appLanguages: readonly AppLanguage[] = ['th', 'en'];

/** A text that screen readers speak and no one sees, in each of the app's languages. */
export type SpokenText = Readonly<Record<AppLanguage, string>>;

/** Texts that are spoken, never drawn: the app shows no text of its own. */
const spokenTexts: Record<AppLanguage, { playButton: string }> = {
  th: { playButton: 'เล่น' },
  en: { playButton: 'Play' },
};

/** The app's localizations: the names that screen readers give its pictures. */
export class TqLocalizations {
  /** The app's languages, in order of preference; the first is the fallback. */
  static languages(): string[] {
    return [...appLanguages];
  }

  private readonly language: AppLanguage;
  private readonly texts: { playButton: string };

  /** For one of `languages()`; any other locale gets the first one's texts. */
  constructor(locale: TqLocale = { languageCode: TqLocalizations.languages()[0]! }) {
    this.language = appLanguages.find((l) => l === locale.languageCode) ?? appLanguages[0]!;
    this.texts = spokenTexts[this.language];
  }

  /** `text` in the language these localizations are for. */
  spoken(text: SpokenText): string {
    return text[this.language];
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
