import { useEffect } from 'react';
import { useIonToast } from '@ionic/react';
import { close } from 'ionicons/icons';
import { tr } from '@/i18n/i18n';

/** Display time of a message bar whose use states none (the toolkit's usual four seconds). */
export const STANDARD_MESSAGE_MS = 4000;

type Presenter = (text: string, durationMs: number) => void;

let presenter: Presenter | null = null;

/**
 * Shows the app's message bar at the bottom of the screen: accent background, the text
 * wrapping as needed and a white close button that hides the bar at once. The text is shown as
 * given, so callers pass it through `tr`. The bar belongs to the app, not to the page that asked
 * for it, so it stays when that page closes. A new bar replaces the one shown.
 */
export function showMessageBar(text: string, durationMs: number = STANDARD_MESSAGE_MS): void {
  presenter?.(text, durationMs);
}

/** The app-wide host of message bars; mounted once inside IonApp. */
export function MessageBarHost() {
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    const show: Presenter = (text, durationMs) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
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
          }),
        );
    };
    presenter = show;
    return () => {
      if (presenter === show) presenter = null;
    };
  }, [present, dismiss]);
  return null;
}
