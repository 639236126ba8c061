import { useEffect, useRef, useState, type RefObject } from 'react';
import { menuController } from '@ionic/core/components';

// The menu's opening and closing as Ionic lets them happen: opened on demand once drawn, shut
// while the menu slides in, and no edge swipe over a pushed page.

/** Longer than the menu takes to slide in. */
const MENU_SLIDE_MS = 1000;

/**
 * A menu still sliding in refuses to close, and would stay open under the page pushed next (a
 * quick keyboard user chooses an entry, or presses Escape, that soon): it is closed once it is
 * open.
 */
export async function closeOnceOpen(menu: HTMLIonMenuElement | null): Promise<void> {
  if (!menu || (await menu.close())) return;
  await new Promise<void>((opened) => {
    const timer = setTimeout(opened, MENU_SLIDE_MS);
    menu.addEventListener('ionDidOpen', () => (clearTimeout(timer), opened()), { once: true });
  });
  await menu.close();
}

/** Opens the menu once drawn when `onReady` says its button was pressed before. */
export function useOpenWhenReady(menuId: string, onReady: (() => boolean) | undefined): void {
  const onReadyRef = useRef(onReady);
  useEffect(() => {
    // The controller waits until the menu has loaded.
    // Not opened, the menu stays shut and its button opens it.
    if (onReadyRef.current?.()) void menuController.open(menuId).catch(() => undefined);
  }, [menuId]);
}

/**
 * Whether an edge swipe may open the menu: it belongs to the home page, and opens over no page
 * pushed above it.
 */
export function useMenuSwipeGate(menuRef: RefObject<HTMLIonMenuElement | null>): boolean {
  const [swipe, setSwipe] = useState(true);
  useEffect(() => {
    const navEl = menuRef.current?.closest('ion-nav');
    if (!navEl) return;
    const update = () => void navEl.getLength().then((n) => setSwipe(n <= 1));
    update();
    navEl.addEventListener('ionNavDidChange', update);
    return () => navEl.removeEventListener('ionNavDidChange', update);
  }, [menuRef]);
  return swipe;
}

/**
 * Ionic's Escape does nothing while the menu slides in; with the focus in it from the start,
 * that is when a quick keyboard user presses it.
 */
export function useEscapeWhileSlidingIn(menuRef: RefObject<HTMLIonMenuElement | null>): void {
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    let slidingIn = false;
    const onWillOpen = () => (slidingIn = true);
    // An edge swipe let go too soon closes the menu without its having opened.
    const onSettled = () => (slidingIn = false);
    const onKeyDown = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape' && slidingIn) void closeOnceOpen(menu).catch(() => undefined);
    };
    menu.addEventListener('ionWillOpen', onWillOpen);
    menu.addEventListener('ionDidOpen', onSettled);
    menu.addEventListener('ionDidClose', onSettled);
    menu.addEventListener('keydown', onKeyDown);
    return () => {
      menu.removeEventListener('ionWillOpen', onWillOpen);
      menu.removeEventListener('ionDidOpen', onSettled);
      menu.removeEventListener('ionDidClose', onSettled);
      menu.removeEventListener('keydown', onKeyDown);
    };
  }, [menuRef]);
}
