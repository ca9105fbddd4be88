/*
 * Runs the browser's versions of two readers, preferred languages and saved values, against jsdom,
 * replacing the `navigator` or `localStorage` getter on `window` where a test needs another
 * answer.
 */
import { preferredLocales } from './locales.web';
import { readSavedValues } from './preference_store.web';

// Without this, a replaced getter would carry over into the tests that follow.
afterEach(() => jest.restoreAllMocks());

describe('the browser’s preferred languages', () => {
  const browserSays = (navigator: { languages?: string[]; language?: string }) =>
    jest.spyOn(window, 'navigator', 'get').mockReturnValue(navigator as unknown as Navigator);

  it.each([
    ['its list, in order', { languages: ['en-US', 'th-TH', 'th'] }, ['en', 'th', 'th']],
    ['language subtags only', { languages: ['zh-Hant-TW', 'EN_gb'] }, ['zh', 'en']],
    ['its one language when the list is empty', { languages: [], language: 'th' }, ['th']],
  ])('are %s', (_label, navigator, codes) => {
    browserSays(navigator);
    // Order and duplicates are kept: "th-TH" and "th" both give "th". "EN_gb" is cut at the
    // underscore, then lower-cased to "en".
    expect(preferredLocales().map((locale) => locale.languageCode)).toEqual(codes);
  });

  it('fall back to the formatting locale when the browser names none', () => {
    browserSays({});
    const formatting = Intl.DateTimeFormat().resolvedOptions().locale.split('-')[0];
    expect(preferredLocales()).toEqual([{ languageCode: formatting }]);
  });
});

describe('the values saved in the browser', () => {
  beforeEach(() => localStorage.clear());

  it('are every key of the page’s storage with its value', async () => {
    // The empty string must come back as well, since only null values are skipped.
    const saved = new Map([
      ['__theme_mode__', 'true'],
      ['other', ''],
    ]);
    for (const [key, value] of saved) localStorage.setItem(key, value);
    expect(await readSavedValues()).toEqual(saved);
  });

  it('reject when the browser refuses the storage', async () => {
    // The getter throws inside an async function, so the caller sees a rejected promise.
    jest.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(readSavedValues()).rejects.toThrow('insecure');
  });
});
