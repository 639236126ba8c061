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

/** The device's preferred languages, most preferred first (BCP 47 tags such as "de-DE"). */
export function deviceLocales(): string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? [...navigator.languages] : [navigator.language];
}

/** Reports changes of the device's language list. Answers a function that stops the reports. */
export function onLocalesChange(listener: (locales: string[]) => void): () => void {
  const handler = () => listener(deviceLocales());
  window.addEventListener('languagechange', handler);
  return () => window.removeEventListener('languagechange', handler);
}
