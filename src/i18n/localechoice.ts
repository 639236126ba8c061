import { storageKeys } from '@/platform/storagekeys';

/** The localisation facility keeps the user's choice under this plain preferences key. */
export const LOCALE_KEY = storageKeys.locale;
export const supportedLocales = ['de', 'en'] as const;
export type Locale = (typeof supportedLocales)[number];
export const fallbackLocale: Locale = 'de';

export function asSupported(tag: string | null | undefined): Locale | null {
  const lang = (tag ?? '').slice(0, 2).toLowerCase();
  return (supportedLocales as readonly string[]).includes(lang) ? (lang as Locale) : null;
}

/**
 * The device's language when the app has it, else the language saved last (the one the app
 * followed before the device switched to a language it lacks), else German. The device comes
 * first: the saved value only mirrors an earlier device language.
 */
export function chooseLocale(device: readonly string[], saved: string | null): Locale {
  return device.map(asSupported).find((l) => l !== null) ?? asSupported(saved) ?? fallbackLocale;
}
