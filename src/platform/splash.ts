import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/**
 * The splash screen stays up until `hideSplash` (Android: launchAutoHide is off in
 * capacitor.config.json; browser: the #splash element of index.html).
 */
export async function hideSplash(): Promise<void> {
  document.getElementById('splash')?.remove();
  if (Capacitor.isNativePlatform()) {
    // Refused: there is no other way to hide it.
    await SplashScreen.hide().catch(() => undefined);
  }
}
