import { Motion } from '@capacitor/motion';
import { readingOf, sampled, type Acceleration, type AccelerationSource } from './devicemotion';

export type { Acceleration, AccelerationSource };

const pluginSource: AccelerationSource = (listener) => {
  let ended = false;
  // Only this listener's handle is removed: removeAllListeners breaks every later listener.
  const handle = Motion.addListener('accel', (event) => {
    const reading = readingOf(event.accelerationIncludingGravity);
    if (!ended && reading) listener(reading);
  });
  return () => {
    ended = true;
    // `ended` has stopped the reports already; a listener not removed only stays idle.
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
};

let source: AccelerationSource = pluginSource;

/**
 * Readings of the accelerometer through the motion plugin, at most one per period. The plugin
 * takes no sampling period (a browser delivers about 60 a second), so readings that come sooner
 * are dropped here, also sooner than `periodMs` after `keptAt` (a reading kept before, by the
 * first paint). Answers a function that ends the stream; no reading arrives after it.
 */
export function watchAcceleration(
  periodMs: number,
  listener: (reading: Acceleration, keptAt: number) => void,
  keptAt = -Infinity,
): () => void {
  return sampled(source, periodMs, listener, keptAt);
}

/** Swaps the raw stream; tests install a fake. */
export function replaceAccelerationSource(next: AccelerationSource): void {
  source = next;
}
