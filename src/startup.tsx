import { setupIonicReact } from '@ionic/react';
import { AppData } from '@/data/appdata';
import { initI18n } from '@/i18n/i18n';
import { hideSplash } from '@/platform/splash';
import { allowPortraitOnly } from '@/platform/orientation';
import { device } from '@/platform/device';
import { runApp } from '@/shell/runapp';
import { MyApp } from '@/shell/myapp';
import { MyAppStart } from '@/shell/myappstart';
import { Init } from '@/init';
import { dropUnadoptedFace } from '@/tickets/firstface';

let initialized: Promise<void> | null = null;
const SETTLED_MS = 3000;

/** The program entry: prepares the platform and runs the first frame. */
export async function main(): Promise<void> {
  // The back button is handled in the browser build as well, so it behaves the same in tests.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  // The splash screen stays up until a frame has started (hideSplash).
  // Localisation, orientation and the privacy decision each wait for the platform (the stored
  // language, the screen, the stored decision), so they run side by side. An unreadable store counts as not
  // acknowledged. The protected store's database is already opening (src/openearly.ts).
  const accepted = AppData.hasAccepted().catch(() => false);
  const localised = initI18n().then(
    () => undefined,
    () => undefined, // without translation tables every text shows its German key
  );
  const oriented = allowPortraitOnly();
  // Constant for the process; asked now so that its plugin loads alongside the others.
  void device()
    .getInfo()
    .catch(() => undefined); // asked again for the user agent, which copes without it
  // Settings and the stored state are read as soon as the notice is known to be acknowledged and
  // the language is chosen (the stored state takes its language), not after the orientation.
  void Promise.all([accepted, localised]).then(([ok]) => (ok ? initialize() : undefined));
  await Promise.all([localised, oriented]);
  if (await accepted) {
    await mainstart();
  } else {
    runApp(<MyAppStart mainstart={mainstart} />);
    await hideSplash();
  }
}

/** Settings and stored state, read once whoever asks first. */
function initialize(): Promise<void> {
  initialized ??= Init.initialize().catch(() => undefined); // the start goes on with what was read
  return initialized;
}

/** Initialises settings and stored state once, then runs the main frame. */
export async function mainstart(): Promise<void> {
  await initialize();
  runApp(<MyApp updateOnStart={true} />);
  await hideSplash();
  // Once the start has settled: a face drawn first that no screen took goes, and the record of
  // the face is written anew where it is missing, unreadable or out of date.
  setTimeout(() => {
    dropUnadoptedFace();
    void AppData.keepStartFace();
  }, SETTLED_MS);
}
