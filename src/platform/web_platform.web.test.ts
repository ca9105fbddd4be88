/*
 * Runs the web readers of the browser's languages and of its storage against fake globals. Each
 * test installs its fake before calling the reader, and an afterEach takes it away again. The
 * storage fakes go on globalThis while the reader asks window, so the two must be the same object
 * here.
 */
import { preferredLocales } from './locales.web';
import { readSavedValues } from './preference_store.web';

describe('the browser’s preferred languages', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
  // Configurable, so the next case can define it again and the cleanup can restore or delete it.
  const browserSays = (navigator: { languages?: string[]; language?: string }) =>
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });

  // Repeats stay in the answer: th-TH and th both come out as th.
  it.each([
    ['its list, in order', { languages: ['en-US', 'th-TH', 'th'] }, ['en', 'th', 'th']],
    ['language subtags only', { languages: ['zh-Hant-TW', 'EN_gb'] }, ['zh', 'en']],
    ['its one language when the list is empty', { languages: [], language: 'th' }, ['th']],
  ])('are %s', (_label, navigator, codes) => {
    browserSays(navigator);
    expect(preferredLocales().map((locale) => locale.languageCode)).toEqual(codes);
  });

  it('fall back to the formatting locale when the browser names none', () => {
    browserSays({});
    // Worked out from the machine's own locale, so the test holds wherever it runs: en-US gives
    // en.
    const formatting = Intl.DateTimeFormat().resolvedOptions().locale.split('-')[0];
    expect(preferredLocales()).toEqual([{ languageCode: formatting }]);
  });
});

describe('the values saved in the browser', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it('are every key of the page’s storage with its value', async () => {
    // The empty string must survive, since the reader drops null alone.
    const saved = new Map([
      ['__theme_mode__', 'true'],
      ['other', ''],
    ]);
    (globalThis as { localStorage?: unknown }).localStorage = {
      get length() {
        return saved.size;
      },
      key: (i: number) => [...saved.keys()][i] ?? null,
      getItem: (key: string) => saved.get(key) ?? null,
    };
    expect(await readSavedValues()).toEqual(saved);
  });

  it('reject when the browser refuses the storage', async () => {
    // The getter throws on the property read itself; the reader is async, so the caller sees a
    // rejection.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    await expect(readSavedValues()).rejects.toThrow('insecure');
  });
});
