import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is shown: an answer that comes later redraws nothing once it has gone. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
