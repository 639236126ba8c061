import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

// On Android the plugin's lock('portrait') pins upright portrait and overrides the manifest, and
// after unlock() nothing returns to both portrait orientations. The activity is declared
// sensorPortrait, which keeps upright and upside down, so Android gets neither call; what the
// screen may do while the app is inactive is not visible anyway. Browsers reject orientation
// locks outside full screen: that is not an error for us.

const onAndroid = () => Capacitor.getPlatform() === 'android';

/** Portrait upside down and portrait up. */
export async function allowPortraitOnly(): Promise<void> {
  if (onAndroid()) return;
  await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
}

/** All four orientations; on Android the portrait setting of the activity stays. */
export async function allowAllOrientations(): Promise<void> {
  if (onAndroid()) return;
  await ScreenOrientation.unlock().catch(() => undefined);
}
