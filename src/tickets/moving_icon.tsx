import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Accelerometer } from './accelerometer';
import { runIconMotion, type DrawnIcon } from './iconmotor';
import { IconMotion } from './motionrule';

export interface MovingIconProps {
  icon: ReactNode;
  /** The icon's width in the motion rule. */
  size: number;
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
    const ticks = runIconMotion(
      area.current as HTMLDivElement,
      motion,
      () => accelerometer.values[0],
      (next) => {
        setLeft(next);
        setPlaced(true);
      },
    );
    return () => {
      ticks.stop();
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

/** Moves a drawn icon on from where it stands, with the app's accelerometer, while mounted. */
export function useDrawnIcon(drawn: DrawnIcon): void {
  useEffect(() => {
    const { motion, reading } = drawn.stop();
    const accelerometer = new Accelerometer(reading);
    const ticks = runIconMotion(
      drawn.area,
      motion,
      () => accelerometer.values[0],
      (left) => (drawn.icon.style.left = `${left}px`),
    );
    return () => {
      ticks.stop();
      accelerometer.cancel();
    };
  }, [drawn]);
}
