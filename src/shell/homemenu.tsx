import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonList } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { IonItem, IonLabel } from '@/ui/controls/item';
import { IonMenu } from '@/ui/controls/menu';
import { AppData } from '@/data/appdata';
import { useTr } from '@/i18n/usetr';
import type { PageContext } from '@/ui/pagecontext';
import { useReopenAfterReload } from '@/ui/pagefiles';
import { loadPageBeantragung, loadPageKuendigungAbos, loadPageWeitereInfos } from './laterscreens';
import './homemenu.css';

export interface HomeMenuProps {
  menuId: string;
  /** The id of the home page's content, beside which the menu slides in. */
  contentId: string;
  /** Shows the ticket list on the home page. */
  onShowTickets(): void;
  /** The home page's current context, for the pages the menu opens. */
  context(): PageContext;
  /** Called once the menu is drawn; true when the menu button was pressed before, so it opens. */
  onReady?(): boolean;
}

/** Longer than the menu takes to slide in. */
const MENU_SLIDE_MS = 1000;

/** The inner button of the home page's menu button, which takes the focus. */
function focusMenuButton(home: HTMLElement | null): void {
  const host = home?.querySelector('ion-menu-button');
  host?.shadowRoot?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
}

/**
 * A menu still sliding in refuses to close, and would stay open under the page pushed next (a
 * quick keyboard user chooses an entry, or presses Escape, that soon): it is closed once it is
 * open.
 */
async function closeOnceOpen(menu: HTMLIonMenuElement | null): Promise<void> {
  if (!menu || (await menu.close())) return;
  await new Promise<void>((opened) => {
    const timer = setTimeout(opened, MENU_SLIDE_MS);
    menu.addEventListener('ionDidOpen', () => (clearTimeout(timer), opened()), { once: true });
  });
  await menu.close();
}

function focusHeading(home: HTMLElement | null): void {
  const heading = home?.querySelector<HTMLElement>('[role="heading"][aria-level="1"]');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/** The home page's side menu: the ticket list and the pages reached from it. */
export function HomeMenu({ menuId, contentId, onShowTickets, context, onReady }: HomeMenuProps) {
  const { tr } = useTr();
  const menuRef = useRef<HTMLIonMenuElement>(null);

  const onReadyRef = useRef(onReady);
  useEffect(() => {
    // The controller waits until the menu has loaded.
    // Not opened, the menu stays shut and its button opens it.
    if (onReadyRef.current?.()) void menuController.open(menuId).catch(() => undefined);
  }, [menuId]);

  const [menuSwipe, setMenuSwipe] = useState(true);
  useEffect(() => {
    // The side menu belongs to the home page: no edge swipe opens it over a pushed page.
    const navEl = menuRef.current?.closest('ion-nav');
    if (!navEl) return;
    const update = () => void navEl.getLength().then((n) => setMenuSwipe(n <= 1));
    update();
    navEl.addEventListener('ionNavDidChange', update);
    return () => navEl.removeEventListener('ionNavDidChange', update);
  }, []);

  const closeMenu = () => closeOnceOpen(menuRef.current);
  // The menu takes the focus as it starts to open, however it was opened (its button, a key, an
  // edge swipe, the button pressed before the menu had loaded): Ionic hides the page beside it
  // from screen readers at that moment and focuses the menu only once it has slid in. On
  // Android Ionic hides the menu itself as it slides in; the focus is in it, so it stays seen.
  // (Ionic blurs the focus before the menu slides out: hidden then, it holds no focus.)
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    let slidingIn = false;
    const onWillOpen = () => {
      slidingIn = true;
      menu.removeAttribute('aria-hidden');
      if (!menu.contains(document.activeElement)) menu.focus({ preventScroll: true });
    };
    // An edge swipe let go too soon closes the menu without its having opened.
    const onSettled = () => (slidingIn = false);
    // Ionic's Escape does nothing while the menu slides in; with the focus in it from the start,
    // that is when a quick keyboard user presses it.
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
  }, []);
  // Where the focus goes once the menu has closed: the menu gives it back to its button's host,
  // which cannot take it, and so drops it. "Veltrokarte" shows the home page anew: its heading.
  // Not sooner: while the menu closes, it pulls a focus that leaves it back in.
  const focusOnClose = useRef<'button' | 'heading'>('button');
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    const onDidClose = () => {
      const target = focusOnClose.current;
      focusOnClose.current = 'button';
      const active = document.activeElement;
      if (active !== null && active !== document.body && !menu.contains(active)) return;
      const home = document.getElementById(contentId);
      if (target === 'heading') focusHeading(home);
      else focusMenuButton(home);
    };
    menu.addEventListener('ionDidClose', onDidClose);
    return () => menu.removeEventListener('ionDidClose', onDidClose);
  }, [contentId]);
  // One choice per opening of the menu: the entries stay under the finger while the menu slides
  // shut, and a quick second tap would otherwise push the page twice.
  const choosing = useRef(false);
  const choose = (act: () => Promise<unknown>) => {
    if (choosing.current) return;
    choosing.current = true;
    void act()
      // Each choice tells its own failures; this one only frees the menu for the next.
      .catch(() => undefined)
      .finally(() => (choosing.current = false));
  };
  // The page's chunk loads while the menu closes.
  const pushAfterMenu = (page: () => Promise<() => ReactElement>) =>
    choose(() =>
      Promise.all([page(), closeMenu()]).then(([render]) => {
        // The menu button is what the page returns the focus to; the closed menu cannot have it.
        focusMenuButton(document.getElementById(contentId));
        return context().nav.push(render);
      }),
    );

  // Entries that open a page of their own; labels are translation keys.
  const pushedEntries: {
    label: string;
    /** The name its loader gives the page, for the reopening after a reload. */
    name: string;
    page: () => Promise<() => ReactElement>;
  }[] = [
    {
      label: 'Beantragung',
      name: 'PageBeantragung',
      page: async () => {
        const { PageBeantragung } = await loadPageBeantragung();
        return () => <PageBeantragung />;
      },
    },
    {
      label: 'Kündigung',
      name: 'PageKuendigungAbos',
      page: async () => {
        const { PageKuendigungAbos } = await loadPageKuendigungAbos();
        return () => <PageKuendigungAbos abolist={AppData.abos} />;
      },
    },
    {
      label: 'Weitere Informationen',
      name: 'PageWeitereInfos',
      page: async () => {
        const { PageWeitereInfos } = await loadPageWeitereInfos();
        return () => <PageWeitereInfos versionsinfo={AppData.versionsinfo} />;
      },
    },
  ];
  useReopenAfterReload(
    pushedEntries.map((entry) => entry.name),
    (name) => {
      const entry = pushedEntries.find((candidate) => candidate.name === name);
      if (entry) pushAfterMenu(entry.page);
    },
  );

  return (
    <IonMenu
      ref={menuRef}
      menuId={menuId}
      contentId={contentId}
      swipeGesture={menuSwipe}
      className="vk-menu"
    >
      <IonContent>
        <div className="vk-menu-column">
          <div className="vk-menu-header">
            <img src="assets/images/icon/vkartelogo.png" alt="Veltrokarte" />
          </div>
          <IonList lines="none" className="vk-menu-list">
            <IonItem
              button
              detail={false}
              onClick={() =>
                choose(() => {
                  onShowTickets();
                  focusOnClose.current = 'heading';
                  return closeMenu();
                })
              }
            >
              <IonLabel>{tr('Veltrokarte')}</IonLabel>
            </IonItem>
            {pushedEntries.map(({ label, page }) => (
              <IonItem key={label} button detail={false} onClick={() => pushAfterMenu(page)}>
                <IonLabel>{tr(label)}</IonLabel>
              </IonItem>
            ))}
          </IonList>
          <div className="vk-menu-logos">
            <img src="assets/images/landeslogos.png" alt={tr('Gefördert von den Ländern')} />
          </div>
        </div>
      </IonContent>
    </IonMenu>
  );
}
