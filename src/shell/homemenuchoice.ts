import { useRef } from 'react';

/**
 * One choice per opening of the menu: the entries stay under the finger while the menu slides
 * shut, and a quick second tap would otherwise push the page twice. The choice runs when no
 * other is running, and frees the menu for the next once it has settled.
 */
export function useOneChoice(): (act: () => Promise<unknown>) => void {
  const choosing = useRef(false);
  return (act) => {
    if (choosing.current) return;
    choosing.current = true;
    void act()
      // Each choice tells its own failures; this one only frees the menu for the next.
      .catch(() => undefined)
      .finally(() => (choosing.current = false));
  };
}
