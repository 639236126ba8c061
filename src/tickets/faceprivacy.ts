import { useEffect } from 'react';
import { windowPrivacy, type WindowPrivacy } from '@/platform/privacyscreen';
import { SwitchInTurn } from './switchinturn';

/**
 * Keeps the window out of screenshots, screen recordings and the app switcher while any ticket
 * face holds it; other screens stay capturable. Unlike the screen's wake, the hold lasts in the
 * background: the app switcher's picture is taken as the app leaves.
 */
export class FacePrivacyHold {
  private holders = 0;
  private readonly privacy: SwitchInTurn;

  constructor(control: () => WindowPrivacy = windowPrivacy) {
    this.privacy = new SwitchInTurn(
      () => control().protect(),
      () => control().release(),
    );
  }

  /** Keeps the window private until the answered function is called. */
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
    return this.privacy.settled();
  }

  private apply(): void {
    this.privacy.set(this.holders > 0);
  }
}

export const facePrivacyHold = new FacePrivacyHold();

/** Keeps the window private while `onTop` is true: the face is the top page of the stack. */
export function useFaceOffScreenshots(onTop: boolean): void {
  useEffect(() => (onTop ? facePrivacyHold.hold() : undefined), [onTop]);
}
