import { screenAwake, type ScreenAwake } from '@/platform/keepawake';
import { SwitchInTurn } from './switchinturn';
import { useWhileInFront } from './onscreen';

/**
 * How long a ticket face keeps the screen on after it was shown or last touched: long enough to
 * wait for the inspector, short enough that a phone put down with the ticket open dims and locks
 * as it would, rather than draining its battery and staying unlocked.
 */
export const AWAKE_AFTER_USE_MS = 3 * 60 * 1000;

/** Reports the user's touches and key presses; answers a function that stops the reports. */
export type UseSource = (listener: () => void) => () => void;

const USE_EVENTS = ['pointerdown', 'keydown'] as const;

/** Touches and key presses anywhere in the app, seen before any element can stop them. */
export const documentUse: UseSource = (listener) => {
  for (const type of USE_EVENTS)
    document.addEventListener(type, listener, { capture: true, passive: true });
  return () => {
    for (const type of USE_EVENTS) document.removeEventListener(type, listener, { capture: true });
  };
};

/**
 * Keeps the screen awake while any ticket face holds it, for `AWAKE_AFTER_USE_MS` after the last
 * hold began or the user last touched the app; a touch after that holds it again. A face that
 * comes and goes quickly leaves the last wish in force; a refusal leaves the screen dimming as
 * it always does, and nothing else changes.
 */
export class ScreenAwakeHold {
  private holders = 0;
  private readonly awake: SwitchInTurn;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private stopUse: (() => void) | null = null;

  constructor(
    control: () => ScreenAwake = screenAwake,
    private readonly use: UseSource = documentUse,
  ) {
    this.awake = new SwitchInTurn(
      () => control().keepAwake(),
      () => control().allowSleep(),
    );
  }

  /** Holds the screen awake until the answered function is called, or the time is up. */
  hold(): () => void {
    this.holders++;
    this.stopUse ??= this.use(() => this.restart());
    this.restart();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      if (this.holders === 0) {
        this.stopUse?.();
        this.stopUse = null;
        this.clearExpiry();
      }
      this.apply();
    };
  }

  /** Resolves once the calls asked for so far have ended. */
  settled(): Promise<void> {
    return this.awake.settled();
  }

  private restart(): void {
    if (this.holders === 0) return;
    this.clearExpiry();
    this.expiry = setTimeout(() => {
      this.expiry = null;
      this.apply();
    }, AWAKE_AFTER_USE_MS);
    this.apply();
  }

  private clearExpiry(): void {
    if (this.expiry !== null) clearTimeout(this.expiry);
    this.expiry = null;
  }

  private apply(): void {
    this.awake.set(this.holders > 0 && this.expiry !== null);
  }
}

export const screenAwakeHold = new ScreenAwakeHold();

/**
 * Keeps the screen awake while `onTop` is true and the app is in the foreground, for a while
 * after each showing and each touch; every return to the foreground starts the time again.
 */
export function useKeepScreenAwake(onTop: boolean): void {
  useWhileInFront(onTop, () => screenAwakeHold.hold());
}
