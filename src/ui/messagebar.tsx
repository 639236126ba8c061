import { queue } from '@/platform/queue';
import { useEffect } from 'react';
import { toastController } from '@ionic/core/components';
import { close } from 'ionicons/icons';
import { tr } from '@/i18n/i18n';

/** Display time of a message bar whose use states none (the toolkit's usual four seconds). */
export const STANDARD_MESSAGE_MS = 4000;

type Presenter = (text: string, durationMs: number) => void;

let presenter: Presenter | null = null;
let hider: (() => void) | null = null;

/**
 * Shows the app's message bar at the bottom of the screen: accent background, the text
 * wrapping as needed and a white close button that hides the bar at once. The text is shown as
 * given, so callers pass it through `tr`. The bar belongs to the app, not to the page that asked
 * for it, so it stays when that page closes. A new bar replaces the one shown.
 */
export function showMessageBar(text: string, durationMs: number = STANDARD_MESSAGE_MS): void {
  presenter?.(text, durationMs);
}

/**
 * Hides the bar shown, or the one on its way. A screen that tells of a success calls it, so the
 * message of an attempt that failed before does not stand over it.
 */
export function hideMessageBar(): void {
  hider?.();
}

// The toast element is not in the entry: the way to the ticket at the gate shows no bar. It is
// loaded once the start is drawn, not with the first bar: that bar may be the one telling that
// the network has gone, and without a worker (or before it is installed) the chunk would not
// load then.
let toastDefined: Promise<void> | null = null;
function defineToast(): Promise<void> {
  toastDefined ??= import('@ionic/core/components/ion-toast.js').then((m) =>
    m.defineCustomElement(),
  );
  toastDefined.catch(() => (toastDefined = null));
  return toastDefined;
}

let shown: HTMLIonToastElement | null = null;
// One bar after the other: the next one replaces the bar shown once that has gone.
const bars = queue();
// A bar Ionic cannot present (its chunk did not load) has no other place to be told.
const inTurn = (step: () => Promise<void>) => void bars.run(step).catch(() => undefined);

async function hideBar(): Promise<void> {
  const previous = shown;
  shown = null;
  // A bar that cannot be dismissed has gone already.
  await previous?.dismiss().catch(() => undefined);
}

async function presentBar(text: string, durationMs: number): Promise<void> {
  await hideBar();
  await defineToast();
  const toast = await toastController.create({
    message: text,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'vk-messagebar',
    buttons: [
      {
        icon: close,
        role: 'cancel',
        side: 'end',
        htmlAttributes: { 'aria-label': tr('Schließen') },
      },
    ],
  });
  shown = toast;
  toast.addEventListener('ionToastDidDismiss', () => {
    if (shown === toast) shown = null;
  });
  await toast.present();
}

/** The app-wide host of message bars; mounted once inside IonApp. */
export function MessageBarHost() {
  useEffect(() => {
    const show: Presenter = (text, durationMs) => {
      inTurn(() => presentBar(text, durationMs));
    };
    // In turn with the bars asked for before, so a bar still being presented is hidden too.
    const hide = () => {
      inTurn(hideBar);
    };
    presenter = show;
    hider = hide;
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 1000));
    // Loading ahead only: a failed load is tried again with the first bar.
    idle(() => void defineToast().catch(() => undefined), { timeout: 3000 });
    return () => {
      if (presenter === show) presenter = null;
      if (hider === hide) hider = null;
    };
  }, []);
  return null;
}
