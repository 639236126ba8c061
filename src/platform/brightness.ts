import { ScreenBrightness } from '@capacitor-community/screen-brightness';

/** The screen's brightness, 0.0 to 1.0. Every call may reject (always in a browser). */
export interface BrightnessControl {
  get(): Promise<number>;
  set(level: number): Promise<void>;
  /** Gives the screen back its own brightness. */
  reset(): Promise<void>;
}

const plugin: BrightnessControl = {
  async get() {
    // Android answers -1 while the app has not set a level of its own.
    return (await ScreenBrightness.getBrightness()).brightness;
  },
  async set(level) {
    await ScreenBrightness.setBrightness({ brightness: level });
  },
  async reset() {
    await ScreenBrightness.setBrightness({ brightness: -1 });
  },
};

let current: BrightnessControl = plugin;

export function screenBrightness(): BrightnessControl {
  return current;
}

/** Swaps the control; tests install a fake. */
export function replaceBrightness(control: BrightnessControl): void {
  current = control;
}
