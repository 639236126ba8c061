import { useEffect, useRef, type RefObject } from 'react';

// Where the focus goes as the side menu opens and once it has closed.

/** The inner button of the home page's menu button, which takes the focus. */
export function focusMenuButton(home: HTMLElement | null): void {
  const host = home?.querySelector('ion-menu-button');
  host?.shadowRoot?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
}

function focusHeading(home: HTMLElement | null): void {
  const heading = home?.querySelector<HTMLElement>('[role="heading"][aria-level="1"]');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/**
 * The menu takes the focus as it starts to open, however it was opened (its button, a key, an
 * edge swipe, the button pressed before the menu had loaded): Ionic hides the page beside it
 * from screen readers at that moment and focuses the menu only once it has slid in. On Android
 * Ionic hides the menu itself as it slides in; the focus is in it, so it stays seen. (Ionic
 * blurs the focus before the menu slides out: hidden then, it holds no focus.)
 */
export function useFocusOnOpen(menuRef: RefObject<HTMLIonMenuElement | null>): void {
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    const onWillOpen = () => {
      menu.removeAttribute('aria-hidden');
      if (!menu.contains(document.activeElement)) menu.focus({ preventScroll: true });
    };
    menu.addEventListener('ionWillOpen', onWillOpen);
    return () => menu.removeEventListener('ionWillOpen', onWillOpen);
  }, [menuRef]);
}

/** What takes the focus at the next close: the menu button, or after "Veltrokarte" the heading. */
type CloseFocus = 'button' | 'heading';

/**
 * Where the focus goes once the menu has closed: the menu gives it back to its button's host,
 * which cannot take it, and so drops it. Not sooner: while the menu closes, it pulls a focus
 * that leaves it back in. Returns what sends it to the home page's heading at the next close
 * only ("Veltrokarte" shows the home page anew).
 */
export function useFocusOnClose(
  menuRef: RefObject<HTMLIonMenuElement | null>,
  contentId: string,
): () => void {
  // A ref, not state: nothing is drawn from it, and it is read in the close's event.
  const target = useRef<CloseFocus>('button');
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    const onDidClose = () => {
      const chosen = target.current;
      target.current = 'button';
      const active = document.activeElement;
      if (active !== null && active !== document.body && !menu.contains(active)) return;
      const home = document.getElementById(contentId);
      if (chosen === 'heading') focusHeading(home);
      else focusMenuButton(home);
    };
    menu.addEventListener('ionDidClose', onDidClose);
    return () => menu.removeEventListener('ionDidClose', onDidClose);
  }, [menuRef, contentId]);
  return () => {
    target.current = 'heading';
  };
}
