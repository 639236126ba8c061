// The accelerometer as the window reports it, and the sampling of its readings, without the
// motion plugin: the first paint moves the security icon before the plugin has loaded. The
// plugin is this same devicemotion event on every platform (its Android build is its web build,
// fed by the WebView), so both see the same readings.

/** One accelerometer reading, gravity included, in metres per second squared. */
export interface Acceleration {
  x: number;
  y: number;
  z: number;
}

/** A stream of readings; answers a function that ends it. */
export type AccelerationSource = (listener: (reading: Acceleration) => void) => () => void;

const finite = (v: number | null | undefined): v is number =>
  typeof v === 'number' && Number.isFinite(v);

/** An event's acceleration with gravity; null for the reading of nulls Chromium sends without a sensor. */
export function readingOf(
  g: DeviceMotionEventAcceleration | null | undefined,
): Acceleration | null {
  return g && finite(g.x) && finite(g.y) && finite(g.z) ? { x: g.x, y: g.y, z: g.z } : null;
}

/** The window's devicemotion events. */
export const windowAcceleration: AccelerationSource = (listener) => {
  const heard = (event: DeviceMotionEvent) => {
    const reading = readingOf(event.accelerationIncludingGravity);
    if (reading) listener(reading);
  };
  window.addEventListener('devicemotion', heard);
  return () => window.removeEventListener('devicemotion', heard);
};

/**
 * The readings of `source`, at most one per period: none sooner than `periodMs` after the last
 * one kept (the one kept at `keptAt` by whoever read before). `listener` gets each with the time
 * it was kept. Answers a function that ends the stream; no reading arrives after it.
 */
export function sampled(
  source: AccelerationSource,
  periodMs: number,
  listener: (reading: Acceleration, keptAt: number) => void,
  keptAt = -Infinity,
): () => void {
  let last = keptAt;
  let ended = false;
  const stop = source((reading) => {
    const now = Date.now();
    if (ended || now - last < periodMs) return;
    last = now;
    listener(reading, now);
  });
  return () => {
    ended = true;
    stop();
  };
}
