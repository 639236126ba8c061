import { ScreenOrientation } from '@capacitor/screen-orientation';

// Android's activity is declared sensorPortrait, so 'portrait' allows both upright and upside
// down. Browsers reject orientation locks outside full screen: that is not an error for us.

/** Portrait upside down and portrait up. */
export async function allowPortraitOnly(): Promise<void> {
  await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
}

/** All four orientations. */
export async function allowAllOrientations(): Promise<void> {
  await ScreenOrientation.unlock().catch(() => undefined);
}
