import { screenBrightness } from '@/platform/brightness';

export const BRIGHT_HOLD_MS = 8000;

/**
 * Full screen brightness for 8 seconds after a tap on the ticket face. The reset is not tied to
 * the face: leaving the ticket within the 8 seconds still gives the screen its own level back.
 */
export class BrightnessHold {
  /** The level last read; a failed reading keeps it, so without any the screen counts as full. */
  brightness = 1.0;
  bright = false;
  // A second tap while the first is still reading or setting would start a second hold,
  // whose reset the first one's would cut short.
  private busy = false;

  async makeBright(): Promise<void> {
    if (this.bright || this.busy) return;
    this.busy = true;
    try {
      const control = screenBrightness();
      try {
        this.brightness = await control.get();
      } catch {
        // keeps the previous reading
      }
      if (this.brightness >= 1.0) return;
      // Refused, the screen stays as bright as it is; the code can still be read.
      await control.set(1.0).catch(() => undefined);
      this.bright = true;
      setTimeout(() => {
        void control
          .reset()
          // Refused: there is nothing else to ask; the window's brightness ends with the app.
          .catch(() => undefined)
          .then(() => {
            this.bright = false;
          });
      }, BRIGHT_HOLD_MS);
    } finally {
      this.busy = false;
    }
  }
}
