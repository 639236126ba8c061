import { ticketNowMicros } from '@/data/clock';
import type { TicketData } from '@/data/ticketdata';
import { boundaryBetween, nextValidityBoundary } from '@/data/validityboundary';

// setTimeout takes at most 2^31-1 ms (about 24.8 days) and fires at once for more; a ticket's
// period is four weeks. A timer cut to this limit finds nothing changed and is set again.
const LONGEST_DELAY_MS = 2 ** 31 - 1;

export interface ValidityWatchOptions {
  /** The tickets whose states the content on screen was built from. */
  tickets(): Iterable<TicketData>;
  /** A ticket's state differs from the one the content was built with. */
  onChange(): void;
}

/**
 * One timer, set to the next validity boundary of the given tickets while the content is on
 * screen. When it fires, or when the content comes on screen again, the content counts as out
 * of date only when a boundary lies between the moment it was built and now: a timer that fires
 * early, or a list that an update is still filling, causes no rebuild between boundaries, and a
 * clock set back across a boundary does.
 */
export class ValidityWatch {
  private builtAt: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  /** The content on screen has just been built. */
  constructor(
    private options: ValidityWatchOptions,
    private readonly now: () => number = ticketNowMicros,
  ) {
    this.builtAt = now();
  }

  /** Takes the callbacks of the component's latest render. */
  follow(options: ValidityWatchOptions): void {
    this.options = options;
  }

  /** The content has just been built from the tickets as they are now. */
  built(): void {
    this.builtAt = this.now();
    this.arm();
  }

  /** The content is on screen (again): brought up to date if need be, then watched. */
  start(): void {
    this.running = true;
    this.check();
  }

  /** Off screen or in the background: no timer runs. */
  stop(): void {
    this.running = false;
    this.clear();
  }

  get isTimerSet(): boolean {
    return this.timer !== null;
  }

  private check(): void {
    this.clear();
    if (!this.running) return;
    const now = this.now();
    if (boundaryBetween(this.options.tickets(), this.builtAt, now)) {
      this.builtAt = now;
      this.options.onChange();
    }
    this.arm();
  }

  private arm(): void {
    this.clear();
    if (!this.running) return;
    const now = this.now();
    const next = nextValidityBoundary(this.options.tickets(), now);
    if (next === null) return;
    // Whole milliseconds, rounded up: the state has changed once the timer fires.
    const delay = Math.min(Math.max(Math.ceil((next - now) / 1000), 1), LONGEST_DELAY_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.check();
    }, delay);
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
