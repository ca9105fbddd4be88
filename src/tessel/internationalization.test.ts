/*
 * Pins how a locale becomes one of the app's two languages. The delegate matches the whole tag,
 * while resolveLocale compares language codes alone and falls back to Thai.
 */
import {
  resolveLocale,
  TqLocalizations,
  TqLocalizationsDelegate,
  type TqLocale,
} from './internationalization';

describe('supported locales', () => {
  const delegate = new TqLocalizationsDelegate();

  // Subtags are joined with underscores and one trailing underscore is cut: en with US becomes
  // en_US, which is not listed, while en_ becomes en. Empty subtags add nothing.
  it.each<[TqLocale, boolean]>([
    [{ languageCode: 'th' }, true],
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'th', countryCode: 'TH' }, false],
    [{ languageCode: 'en', scriptCode: 'Latn' }, false],
    [{ languageCode: 'en', scriptCode: '', countryCode: '' }, true],
    [{ languageCode: 'en_' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: '' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('lists Thai, then English, afresh each time', () => {
    const languages = TqLocalizations.languages();
    // Changes this array only; if the calls shared one, the next would list fr too.
    languages.push('fr');
    expect(TqLocalizations.languages()).toEqual(['th', 'en']);
  });

  it('loads without waiting on anything and never reloads', async () => {
    await expect(delegate.load({ languageCode: 'en' })).resolves.toBeInstanceOf(TqLocalizations);
    expect(delegate.shouldReload(new TqLocalizationsDelegate())).toBe(false);
  });

  // fr is not supported, yet it still loads, with the first language's text.
  it.each([
    ['th', 'เล่น'],
    ['en', 'Play'],
    ['fr', 'เล่น'],
  ])('names the play button for a "%s" locale "%s"', async (languageCode, name) => {
    expect((await delegate.load({ languageCode })).playButton).toBe(name);
    expect(new TqLocalizations({ languageCode }).playButton).toBe(name);
  });
});

describe('locale resolution', () => {
  // The device's order wins over the app's: en-US before th-TH gives en, though the app lists Thai
  // first.
  it.each([
    [['th-TH'], 'th'],
    [['en-US', 'th-TH'], 'en'],
    [['fr-FR', 'en-GB'], 'en'],
    [['fr-FR', 'de-DE'], 'th'],
    [[], 'th'],
  ])('device languages %j run the app in %s', (tags, expected) => {
    const preferred = tags.map((tag) => ({ languageCode: tag.split('-')[0] ?? null }));
    expect(resolveLocale(preferred).languageCode).toBe(expected);
  });
});
