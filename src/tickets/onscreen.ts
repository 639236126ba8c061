import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { onLifecycleChange } from '@/platform/lifecycle';

/** The page of the stack that holds the element: the child of `ion-nav` it lies in. */
function stackPageOf(el: Element | null): { page: Element; nav: HTMLIonNavElement } | null {
  let page = el;
  while (page && page.parentElement?.tagName !== 'ION-NAV') page = page.parentElement;
  return page ? { page, nav: page.parentElement as HTMLIonNavElement } : null;
}

/**
 * True while the element's page is the top page of the stack. A covered page stays in the
 * document (hidden), so being mounted says nothing; outside a stack the element counts as on top.
 */
export function usePageOnTop(ref: RefObject<Element | null>): boolean {
  const [onTop, setOnTop] = useState(false);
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
        () => undefined, // a stack gone meanwhile: its pages are gone too
      );
    update();
    nav.addEventListener('ionNavDidChange', update);
    return () => {
      live = false;
      nav.removeEventListener('ionNavDidChange', update);
    };
  }, [ref]);
  return onTop;
}

/**
 * Runs `begin` while `active` is true and the app is in the foreground; the function it answers
 * ends the run. The lifecycle is followed directly, not through React state: a return right
 * after leaving would otherwise be merged into no change at all.
 */
export function useWhileInFront(active: boolean, begin: () => () => void): void {
  const latest = useRef(begin);
  useLayoutEffect(() => {
    latest.current = begin;
  });
  useEffect(() => {
    if (!active) return;
    let end: (() => void) | null = latest.current();
    const stopLifecycle = onLifecycleChange((state) => {
      if (state === 'hidden') {
        end?.();
        end = null;
      } else if (state === 'resumed' && !end) {
        end = latest.current();
      }
    });
    return () => {
      stopLifecycle();
      end?.();
    };
  }, [active]);
}
