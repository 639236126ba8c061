import { screenAwake, type ScreenAwake } from '@/platform/keepawake';
import { useWhileInFront } from './onscreen';

/**
 * Keeps the screen awake while any ticket face holds it. The calls to the platform go out one
 * after the other, so a face that comes and goes quickly leaves the last wish in force rather
 * than whichever call happened to finish last. A refusal is dropped: the screen then dims as it
 * always does, and nothing else changes.
 */
export class ScreenAwakeHold {
  private holders = 0;
  private asked = false;
  private calls: Promise<void> = Promise.resolve();

  constructor(private readonly control: () => ScreenAwake = screenAwake) {}

  /** Holds the screen awake until the answered function is called. */
  hold(): () => void {
    this.holders++;
    this.apply();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      this.apply();
    };
  }

  /** Resolves once the calls asked for so far have ended. */
  settled(): Promise<void> {
    return this.calls;
  }

  private apply(): void {
    const wanted = this.holders > 0;
    if (wanted === this.asked) return;
    this.asked = wanted;
    this.calls = this.calls
      .then(() => (wanted ? this.control().keepAwake() : this.control().allowSleep()))
      .catch(() => undefined);
  }
}

export const screenAwakeHold = new ScreenAwakeHold();

/** Keeps the screen awake while `onTop` is true and the app is in the foreground. */
export function useKeepScreenAwake(onTop: boolean): void {
  useWhileInFront(onTop, () => screenAwakeHold.hold());
}
