import { Motion } from '@capacitor/motion';

/** One accelerometer reading, gravity included, in metres per second squared. */
export interface Acceleration {
  x: number;
  y: number;
  z: number;
}

/** A stream of readings; answers a function that ends it. */
export type AccelerationSource = (listener: (reading: Acceleration) => void) => () => void;

const finite = (v: number | null | undefined) => typeof v === 'number' && Number.isFinite(v);

// The motion plugin is the browser's devicemotion event on every platform; on Android the
// WebView delivers it from the device's accelerometer.
const pluginSource: AccelerationSource = (listener) => {
  let ended = false;
  // Only this listener's handle is removed: removeAllListeners breaks every later listener.
  const handle = Motion.addListener('accel', (event) => {
    const g = event.accelerationIncludingGravity;
    // Chromium sends one reading of nulls when it has no sensor.
    if (ended || !g || !finite(g.x) || !finite(g.y) || !finite(g.z)) return;
    listener({ x: g.x, y: g.y, z: g.z });
  });
  return () => {
    ended = true;
    // `ended` has stopped the reports already; a listener not removed only stays idle.
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
};

let source: AccelerationSource = pluginSource;

/**
 * Readings of the accelerometer, at most one per period. The plugin takes no sampling period
 * (a browser delivers about 60 a second), so readings that come sooner are dropped here.
 * Answers a function that ends the stream; no reading arrives after it.
 */
export function watchAcceleration(
  periodMs: number,
  listener: (reading: Acceleration) => void,
): () => void {
  let last = -Infinity;
  let ended = false;
  const stop = source((reading) => {
    const now = Date.now();
    if (ended || now - last < periodMs) return;
    last = now;
    listener(reading);
  });
  return () => {
    ended = true;
    stop();
  };
}

/** Swaps the raw stream; tests install a fake. */
export function replaceAccelerationSource(next: AccelerationSource): void {
  source = next;
}
