import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'inactive' | 'resumed' | 'paused' | 'hidden' | 'detached';

/**
 * Reports the app's lifecycle. On Android from the app plugin; in a browser from page
 * visibility (hidden: inactive, then hidden and paused; visible again: resumed).
 * Answers a function that stops the reports.
 */
export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handles = [
      App.addListener('pause', () => {
        listener('inactive');
        listener('hidden');
        listener('paused');
      }),
      App.addListener('resume', () => listener('resumed')),
    ];
    return () => handles.forEach((h) => void h.then((x) => x.remove()));
  }
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      listener('inactive');
      listener('hidden');
      listener('paused');
    } else {
      listener('resumed');
    }
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** The device's language list as the app last read it; null before the first read. */
let localesRead: readonly string[] | null = null;

function currentLocales(): string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? [...navigator.languages] : [navigator.language];
}

/** The device's preferred languages, most preferred first (BCP 47 tags such as "de-DE"). */
export function deviceLocales(): string[] {
  const locales = currentLocales();
  localesRead = locales;
  return locales;
}

/**
 * Reports changes of the device's language list. A change since the app last read the list is
 * reported at once: the start reads the list well before the page that follows it listens, and
 * a change in between has no listener to reach. Answers a function that stops the reports.
 */
export function onLocalesChange(listener: (locales: string[]) => void): () => void {
  const handler = () => listener(deviceLocales());
  window.addEventListener('languagechange', handler);
  const read = localesRead;
  if (read !== null && currentLocales().join() !== read.join()) handler();
  return () => window.removeEventListener('languagechange', handler);
}
