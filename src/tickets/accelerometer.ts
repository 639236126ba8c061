/*
 * Subscribes on construction and replaces `values` with a new tuple at each reading. init() ends a
 * running subscription before starting another, so repeated calls leave one watcher; cancel() ends
 * it until init() runs again.
 */
import { watchAcceleration } from '@/platform/motion';

export const SAMPLING_PERIOD_MS = 200;

/** Keeps the latest accelerometer reading (gravity included). */
export class Accelerometer {
  values: [x: number, y: number, z: number] = [0, 0, 0];
  private subscription: (() => void) | null = null;

  constructor() {
    this.init();
  }

  init(): void {
    this.subscription?.();
    this.subscription = watchAcceleration(SAMPLING_PERIOD_MS, (r) => {
      this.values = [r.x, r.y, r.z];
    });
  }

  cancel(): void {
    this.subscription?.();
    this.subscription = null;
  }
}
