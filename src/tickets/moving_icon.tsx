import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Accelerometer } from './accelerometer';
import { IconMotion } from './motionrule';

export const TICK_MS = 20;

export interface MovingIconProps {
  icon: ReactNode;
  /** The icon's width in the motion rule. */
  size: number;
}

/** The laid-out width of the area; 0 when it has none or cannot be measured. */
function widthOf(el: HTMLElement | null): number {
  try {
    const w = el?.getBoundingClientRect().width ?? 0;
    return Number.isFinite(w) ? w : 0;
  } catch {
    return 0;
  }
}

/**
 * The security icon that slides sideways as the phone is tilted. Only the icon re-renders, and
 * only when its rounded position changes; the rest of the ticket face never does on a tick.
 */
export function MovingIcon({ icon, size }: MovingIconProps) {
  const area = useRef<HTMLDivElement>(null);
  const [motion] = useState(() => new IconMotion(size));
  const [left, setLeft] = useState(motion.left);
  // Not drawn before the first tick has centred it: it would jump there from where it starts.
  const [placed, setPlaced] = useState(false);
  useEffect(() => {
    const accelerometer = new Accelerometer();
    // The width as last laid out, kept by the browser's resize notices: asking the layout every
    // 20 ms costs the main thread more than the rest of the icon's work.
    let laidOut: number | null = null;
    const resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => (laidOut = widthOf(area.current)));
    if (area.current) resizes?.observe(area.current);
    const width = () => laidOut ?? widthOf(area.current);
    const timer = setInterval(() => {
      const first = motion.firstTick;
      if (motion.tick(width, accelerometer.values[0]) || first) {
        setLeft(motion.left);
        setPlaced(true);
      }
    }, TICK_MS);
    return () => {
      clearInterval(timer);
      resizes?.disconnect();
      accelerometer.cancel();
    };
  }, [motion]);
  return (
    <div ref={area} className="vk-movingicon-area">
      {/* One attribute changes per move: the position is in the style alone. */}
      <div
        className="vk-movingicon"
        style={{ left, top: 10, visibility: placed ? undefined : 'hidden' }}
      >
        {icon}
      </div>
    </div>
  );
}
