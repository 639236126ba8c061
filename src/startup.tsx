import { setupIonicReact } from '@ionic/react';
import { AppData } from '@/data/appdata';
import { initI18n } from '@/i18n/i18n';
import { hideSplash } from '@/platform/splash';
import { allowPortraitOnly } from '@/platform/orientation';
import { runApp } from '@/shell/runapp';
import { MyApp } from '@/shell/myapp';
import { MyAppStart } from '@/shell/myappstart';
import { Init } from '@/init';

let initialized: Promise<void> | null = null;

/** The program entry: prepares the platform and runs the first frame. */
export async function main(): Promise<void> {
  // The back button is handled in the browser build as well, so it behaves the same in tests.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  // The splash screen stays up until a frame has started (hideSplash).
  try {
    await initI18n();
  } catch {
    // Without translation tables every text shows its German key.
  }
  await allowPortraitOnly();
  // An unreadable store counts as not acknowledged.
  const accepted = await AppData.hasAccepted().catch(() => false);
  if (accepted) {
    await mainstart();
  } else {
    runApp(<MyAppStart mainstart={mainstart} />);
    await hideSplash();
  }
}

/** Initialises settings and stored state once, then runs the main frame. */
export async function mainstart(): Promise<void> {
  initialized ??= Init.initialize().catch(() => undefined);
  await initialized;
  runApp(<MyApp updateOnStart={true} />);
  await hideSplash();
}
