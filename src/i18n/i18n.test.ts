/*
 * Tests the translation functions on the shared i18n instance, from filling placeholders to
 * choosing, switching and keeping the language. The localisation tests set the device languages
 * and any saved choice first and then call initI18n, which reads both. Texts a test needs beyond
 * the bundled tables are added after that call, and setLocale then switches the table that tr and
 * trPlural read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import {
  currentLocale,
  fillPositional,
  i18n,
  initI18n,
  LOCALE_KEY,
  setLocale,
  tr,
  trPlural,
} from './i18n';

describe('fillPositional', () => {
  // Surplus arguments are dropped and surplus "{}" stay: with ['a'] the first "{}" takes 'a', and
  // the second finds no argument left and is put back as it was.
  it.each([
    ['{} von {}', [1, 3], '1 von 3'],
    ['ohne', [1], 'ohne'],
    ['{} und {}', ['a'], 'a und {}'],
    ['{}{}', ['x', 'y'], 'xy'],
  ])('%s with %j gives %s', (text, args, expected) => {
    expect(fillPositional(text, args)).toBe(expected);
  });
});

describe('localisation facility', () => {
  let fake: FakePlatform;
  const languages = vi.spyOn(navigator, 'languages', 'get');

  beforeEach(() => {
    fake = installPlatformFakes();
    // A language without a table, so a test that sets nothing else ends at the fallback, German.
    languages.mockReturnValue(['fr-FR']);
  });
  afterEach(() => languages.mockReset());

  it('falls back to German for an unsupported device language', async () => {
    await initI18n();
    expect(currentLocale()).toBe('de');
  });

  it('takes the device language when it is supported', async () => {
    languages.mockReturnValue(['en-GB', 'de-DE']);
    await initI18n();
    expect(currentLocale()).toBe('en');
  });

  // A supported device language beats the saved one: 'en-GB' is cut to 'en' and wins over 'de'.
  // The saved one counts only when no device language is supported, as with 'fr-FR'.
  it.each([
    // device languages, saved choice, language chosen
    [['en-GB', 'de-DE'], 'de', 'en'],
    [['de-AT'], 'en', 'de'],
    [['fr-FR'], 'en', 'en'],
    [['fr-FR'], null, 'de'],
  ])('with device languages %j and saved %j starts in %s', async (device, saved, chosen) => {
    languages.mockReturnValue(device);
    if (saved) fake.plain.data.set(LOCALE_KEY, saved);
    await initI18n();
    expect(currentLocale()).toBe(chosen);
  });

  it('keeps a new choice under "locale"', async () => {
    await initI18n();
    await setLocale('en');
    expect(fake.plain.data.get(LOCALE_KEY)).toBe('en');
    expect(currentLocale()).toBe('en');
  });

  it('shows the key of a missing entry, dots and colons included, and fills "{}"', async () => {
    await initI18n();
    i18n.addResource('en', 'translation', 'Seite {} von {}', 'Page {} of {}');
    // The argument 1 has no "{}" to go into and leaves the text unchanged.
    expect(tr('Hinweis: Text. Mit Punkt', 1)).toBe('Hinweis: Text. Mit Punkt');
    expect(tr('Seite {} von {}', 2, 5)).toBe('Seite 2 von 5');
    await setLocale('en');
    expect(tr('Seite {} von {}', 2, 5)).toBe('Page 2 of 5');
  });

  it('answers what i18next answers for every text of both tables, in both languages', async () => {
    await initI18n();
    // An empty English entry falls back to German, as i18next does with our settings.
    i18n.addResource('en', 'translation', 'Leer im Englischen', '');
    i18n.addResource('de', 'translation', 'Leer im Englischen', 'Deutsch');
    // The last key is in neither table, so the comparison also covers the final step, where the
    // key itself is the answer.
    const keys = [
      ...Object.keys(i18n.getResourceBundle('de', 'translation') as object),
      ...Object.keys(i18n.getResourceBundle('en', 'translation') as object),
      'Nirgends übersetzt: mit Punkt. und Doppelpunkt',
    ];
    for (const locale of ['de', 'en'] as const) {
      await setLocale(locale);
      // tr reads the tables directly instead of calling t, so t serves as the reference here.
      const differing = keys.filter((k) => tr(k) !== i18n.t(k, { defaultValue: k }));
      expect(differing).toEqual([]);
    }
    // English is current at this point; the empty entry is skipped and the German one found next.
    expect(tr('Leer im Englischen')).toBe('Deutsch');
  });

  it('picks the plural form for German and English', async () => {
    await initI18n();
    i18n.addResource('de', 'translation', 'Tickets entfernt_one', '{} Ticket entfernt');
    i18n.addResource('de', 'translation', 'Tickets entfernt_other', '{} Tickets entfernt');
    i18n.addResource('en', 'translation', 'Tickets entfernt_one', '{} ticket removed');
    i18n.addResource('en', 'translation', 'Tickets entfernt_other', '{} tickets removed');
    expect(trPlural('Tickets entfernt', 1)).toBe('1 Ticket entfernt');
    expect(trPlural('Tickets entfernt', 3)).toBe('3 Tickets entfernt');
    await setLocale('en');
    expect(trPlural('Tickets entfernt', 1)).toBe('1 ticket removed');
    // Zero takes the "other" form in English, and without further arguments the count itself fills
    // the "{}".
    expect(trPlural('Tickets entfernt', 0)).toBe('0 tickets removed');
  });
});
