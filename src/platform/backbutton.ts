import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Lets the Android back button reach the web layer. Capacitor forwards the press as the
 * document event "backbutton" (which Ionic turns into ionBackButton) only while the app plugin
 * has a listener; without one Android would close the activity itself. Answers a function that
 * gives the press back to Android.
 */
export function captureHardwareBack(): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const handle = App.addListener('backButton', () => undefined);
  return () => void handle.then((h) => h.remove());
}

/** Leaves the app, as the back button does on the first page. A browser tab stays open. */
export async function leaveApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // Refused, the app stays open: the passenger leaves it as any other app.
  await App.exitApp().catch(() => undefined);
}
