import { useEffect } from 'react';
import { windowPrivacy, type WindowPrivacy } from '@/platform/privacyscreen';
import { queue } from '@/platform/queue';

/**
 * Keeps the window out of screenshots, screen recordings and the app switcher while any ticket
 * face holds it; other screens stay capturable. Unlike the screen's wake, the hold lasts in the
 * background: the app switcher's picture is taken as the app leaves. The platform's calls go out
 * one after the other, so quick changes end in the last state asked for. A refusal is dropped.
 */
export class FacePrivacyHold {
  private holders = 0;
  private asked = false;
  private readonly calls = queue();

  constructor(private readonly control: () => WindowPrivacy = windowPrivacy) {}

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
    return this.calls.settled();
  }

  private apply(): void {
    const wanted = this.holders > 0;
    if (wanted === this.asked) return;
    this.asked = wanted;
    void this.calls
      .run(() => (wanted ? this.control().protect() : this.control().release()))
      .catch(() => undefined);
  }
}

export const facePrivacyHold = new FacePrivacyHold();

/** Keeps the window private while `onTop` is true: the face is the top page of the stack. */
export function useFaceOffScreenshots(onTop: boolean): void {
  useEffect(() => (onTop ? facePrivacyHold.hold() : undefined), [onTop]);
}
