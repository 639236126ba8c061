import { watchAcceleration } from '@/platform/motion';
import { SAMPLING_PERIOD_MS, type KeptReading } from './iconmotor';

/** Keeps the latest accelerometer reading (gravity included). */
export class Accelerometer implements KeptReading {
  values: [x: number, y: number, z: number] = [0, 0, 0];
  keptAt = -Infinity;
  private subscription: (() => void) | null = null;

  /** `from`: the reading kept before (by the first paint), which it goes on from. */
  constructor(from?: KeptReading) {
    if (from) {
      this.values = [...from.values];
      this.keptAt = from.keptAt;
    }
    this.init();
  }

  init(): void {
    this.subscription?.();
    this.subscription = watchAcceleration(
      SAMPLING_PERIOD_MS,
      (r, keptAt) => {
        this.values = [r.x, r.y, r.z];
        this.keptAt = keptAt;
      },
      this.keptAt,
    );
  }

  cancel(): void {
    this.subscription?.();
    this.subscription = null;
  }
}
