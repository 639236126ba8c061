import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { onLifecycleChange } from '@/platform/lifecycle';

/** False while the app is in the background. */
export function useForeground(): boolean {
  const [foreground, setForeground] = useState(true);
  useEffect(
    () =>
      onLifecycleChange((state) => {
        if (state === 'hidden') setForeground(false);
        else if (state === 'resumed') setForeground(true);
      }),
    [],
  );
  return foreground;
}

/** The page of the stack that holds the element: the child of `ion-nav` it lies in. */
function stackPageOf(el: Element | null): { page: Element; nav: HTMLIonNavElement } | null {
  let page = el;
  while (page && page.parentElement?.tagName !== 'ION-NAV') page = page.parentElement;
  return page ? { page, nav: page.parentElement as HTMLIonNavElement } : null;
}

/**
 * True while the element's page is the top page of the stack and the app is in the foreground.
 * A covered page stays in the document (hidden), so being mounted says nothing; outside a stack
 * the element counts as on screen.
 */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const [onTop, setOnTop] = useState(false);
  const foreground = useForeground();
  useLayoutEffect(() => {
    const found = stackPageOf(ref.current);
    if (!found) {
      setOnTop(true);
      return;
    }
    const { page, nav } = found;
    let live = true;
    // The stack's active page, not its last child: a closed page lingers a moment in the DOM.
    const update = () =>
      void nav.getActive().then(
        (view) => live && setOnTop(view?.element === page),
        () => undefined,
      );
    update();
    nav.addEventListener('ionNavDidChange', update);
    return () => {
      live = false;
      nav.removeEventListener('ionNavDidChange', update);
    };
  }, [ref]);
  return onTop && foreground;
}
