/**
 * The browser's preferred languages, most preferred first, from the language tags it sends
 * (`navigator.languages`), as the localization library reads them on the web without bundling it.
 * Same exports as `locales.ts`.
 */
export function preferredLocales(): readonly { languageCode: string | null }[] {
  const tags =
    typeof navigator !== 'undefined' && navigator.languages?.length
      ? navigator.languages
      : typeof navigator !== 'undefined' && navigator.language
        ? [navigator.language]
        : [Intl.DateTimeFormat().resolvedOptions().locale];
  // The language subtag: "th" of "th-TH", "zh" of "zh-Hant-TW"; language codes are lower-case.
  return tags.map((tag) => ({ languageCode: tag.split(/[-_]/)[0]?.toLowerCase() || null }));
}
