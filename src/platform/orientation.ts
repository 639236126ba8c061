import { Capacitor } from '@capacitor/core';

// On Android a portrait lock pins upright portrait and overrides the manifest, and after an
// unlock nothing returns to both portrait orientations. The activity is declared
// sensorPortrait, which keeps upright and upside down, so Android gets neither call; what the
// screen may do while the app is inactive is not visible anyway. In a browser the Screen
// Orientation API is called directly (a plugin would only wrap it, in a chunk loaded at start);
// browsers reject locks outside full screen, and that is not an error for us.

const onAndroid = () => Capacitor.getPlatform() === 'android';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function screenOrientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined'
    ? undefined
    : (screen.orientation as LockableOrientation | undefined);
}

/** Portrait upside down and portrait up. */
export async function allowPortraitOnly(): Promise<void> {
  if (onAndroid()) return;
  try {
    await screenOrientation()?.lock?.('portrait');
  } catch {
    // outside full screen, or no API
  }
}

/** All four orientations; on Android the portrait setting of the activity stays. */
export async function allowAllOrientations(): Promise<void> {
  if (onAndroid()) return;
  try {
    screenOrientation()?.unlock?.();
  } catch {
    // no lock to undo
  }
}
