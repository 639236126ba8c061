import { sampled, windowAcceleration } from '@/platform/devicemotion';
import { IconMotion } from './motionrule';

// The security icon's motion, a tick every 20 milliseconds and the accelerometer sampled every
// 200, without React: the first paint runs it on the icon it draws, the app's icon on its own,
// and the app goes on from where the first paint's icon stands.

export const TICK_MS = 20;
export const SAMPLING_PERIOD_MS = 200;

/** The latest reading kept, and when (epoch milliseconds; -Infinity before the first). */
export interface KeptReading {
  values: [x: number, y: number, z: number];
  keptAt: number;
}

/** Where an icon stands by the motion rule and what it last read: enough to go on from there. */
export interface IconMotionState {
  motion: IconMotion;
  reading: KeptReading;
}

/** The laid-out width of the area; 0 when it has none or cannot be measured. */
function widthOf(el: HTMLElement): number {
  try {
    const w = el.getBoundingClientRect().width;
    return Number.isFinite(w) ? w : 0;
  } catch {
    return 0;
  }
}

export interface IconTicks {
  /** One tick now. */
  tick(): void;
  stop(): void;
}

/**
 * Runs the motion rule on `motion` every tick, for the area's width and the sideways reading
 * `x()`; `draw` gets the position at every redraw.
 */
export function runIconMotion(
  area: HTMLElement,
  motion: IconMotion,
  x: () => number,
  draw: (left: number) => void,
): IconTicks {
  // The width as last laid out, kept by the browser's resize notices: asking the layout every
  // 20 ms costs the main thread more than the rest of the icon's work.
  let laidOut: number | null = null;
  const resizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => (laidOut = widthOf(area)));
  resizes?.observe(area);
  const width = () => laidOut ?? widthOf(area);
  const tick = () => {
    const first = motion.firstTick;
    if (motion.tick(width, x()) || first) draw(motion.left);
  };
  const timer = setInterval(tick, TICK_MS);
  return {
    tick,
    stop() {
      clearInterval(timer);
      resizes?.disconnect();
    },
  };
}

/** An icon drawn and moved before the app was there (the first paint's), to be taken over. */
export interface DrawnIcon {
  area: HTMLElement;
  icon: HTMLElement;
  /** Stops its motion there (once; again it answers the same); where it stands, what it read. */
  stop(): IconMotionState;
}

/**
 * Moves the icon drawn in `area` by the window's readings: placed at once by the first tick, so
 * that it is in its place in the first frame, then moved every tick until stopped.
 */
export function moveDrawnIcon(area: HTMLElement, icon: HTMLElement, size: number): DrawnIcon {
  const motion = new IconMotion(size);
  const reading: KeptReading = { values: [0, 0, 0], keptAt: -Infinity };
  const endReadings = sampled(windowAcceleration, SAMPLING_PERIOD_MS, (r, keptAt) => {
    reading.values = [r.x, r.y, r.z];
    reading.keptAt = keptAt;
  });
  const ticks = runIconMotion(
    area,
    motion,
    () => reading.values[0],
    (left) => (icon.style.left = `${left}px`),
  );
  ticks.tick();
  return {
    area,
    icon,
    stop() {
      endReadings();
      ticks.stop();
      return { motion, reading };
    },
  };
}
