/** Rounds to the nearest whole number, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * Where the security icon stands. One tick: centre it the first time, then shift it by the
 * negated sideways reading, kept inside the right edge; a shift that leaves the rounded
 * position as it was, or would take the icon to 0 or below, is dropped.
 */
export class IconMotion {
  left = 100;
  lastRoundedLeft = 0;
  firstTick = true;

  constructor(readonly size: number) {}

  /** Runs one tick for the area width `width` and reading `x`; true when the icon must be redrawn. */
  tick(width: () => number, x: number): boolean {
    let redraw = false;
    if (this.firstTick) {
      this.firstTick = false;
      this.left = width() / 2 - this.size / 2;
      redraw = true;
    }
    let candidate = this.left + -x;
    const right = width() - this.size;
    if (candidate > right) candidate = right;
    if (candidate > 0 && roundHalfAway(candidate) !== this.lastRoundedLeft) {
      this.left = candidate;
      redraw = true;
    }
    this.lastRoundedLeft = roundHalfAway(this.left);
    return redraw;
  }
}
