import i18next, { type i18n as I18n } from 'i18next';
import de from '../../public/assets/translations/de.json';
import en from '../../public/assets/translations/en.json';
import { plainStore } from '@/platform/preferences';
import { deviceLocales } from '@/platform/lifecycle';
import {
  asSupported,
  chooseLocale,
  fallbackLocale,
  LOCALE_KEY,
  supportedLocales,
  type Locale,
} from './localechoice';

export { supportedLocales, fallbackLocale, LOCALE_KEY, type Locale };

export const i18n: I18n = i18next.createInstance();

// Screen readers pronounce the page in the language its root names.
i18n.on('languageChanged', () => {
  if (typeof document !== 'undefined') document.documentElement.lang = currentLocale();
});

/** Replaces each "{}" of a text by the arguments, in order; extra "{}" stay. */
export function fillPositional(text: string, args: readonly unknown[]): string {
  let i = 0;
  return text.replace(/\{\}/g, (m) => (i < args.length ? String(args[i++]) : m));
}

/** Takes the language the app follows (localechoice.ts) and loads the tables. */
export async function initI18n(): Promise<I18n> {
  const saved = await plainStore()
    .get(LOCALE_KEY)
    .catch(() => null);
  await i18n.init({
    resources: { de: { translation: de }, en: { translation: en } },
    lng: chooseLocale(deviceLocales(), saved),
    fallbackLng: fallbackLocale,
    supportedLngs: [...supportedLocales],
    // German texts are the keys and contain ':' and '.'.
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    // The tables are bundled: nothing to wait for.
    initAsync: false,
    interpolation: { escapeValue: false },
  });
  return i18n;
}

/** The locale now in use, "de" or "en". */
export function currentLocale(): Locale {
  return asSupported(i18n.resolvedLanguage ?? i18n.language) ?? fallbackLocale;
}

/** Switches the language and keeps the choice. */
export async function setLocale(locale: Locale): Promise<void> {
  await i18n.changeLanguage(locale);
  await plainStore()
    .set(LOCALE_KEY, locale)
    // Not kept: this run speaks the language, the next start the device's.
    .catch(() => undefined);
}

/** Looks a German text up in the current table; a missing entry shows the text itself. */
export function tr(key: string, ...args: unknown[]): string {
  const text = lookUp(key);
  return args.length ? fillPositional(text, args) : text;
}

/**
 * The entry in the current table, else in the German one, else the key: what `t` answers for
 * our texts (they hold no i18next markup), read straight from the tables. A first frame asks
 * for dozens of texts, and `t` runs its whole option and interpolation machinery for each.
 */
function lookUp(key: string): string {
  for (const lng of i18n.languages ?? []) {
    const text: unknown = i18n.getResource(lng, 'translation', key);
    if (typeof text === 'string' && text !== '') return text;
  }
  return key;
}

/** The plural lookup: entries `key_one` / `key_other`; "{}" takes the count. */
export function trPlural(key: string, count: number, ...args: unknown[]): string {
  return fillPositional(i18n.t(key, { count, defaultValue: key }), args.length ? args : [count]);
}
