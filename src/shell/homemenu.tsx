import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { AppData } from '@/data/appdata';
import { useTr } from '@/i18n/usetr';
import type { PageContext } from '@/ui/pagecontext';
import { loadPageBeantragung, loadPageKuendigungAbos, loadPageWeitereInfos } from './laterscreens';

export interface HomeMenuProps {
  menuId: string;
  /** The id of the home page's content, beside which the menu slides in. */
  contentId: string;
  /** Shows the ticket list on the home page. */
  onShowTickets(): void;
  /** The home page's current context, for the pages the menu opens. */
  context(): PageContext;
}

/** The home page's side menu: the ticket list and the pages reached from it. */
export function HomeMenu({ menuId, contentId, onShowTickets, context }: HomeMenuProps) {
  const { tr } = useTr();
  const menuRef = useRef<HTMLIonMenuElement>(null);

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

  const closeMenu = () => menuRef.current?.close() ?? Promise.resolve(false);
  // One choice per opening of the menu: the entries stay under the finger while the menu slides
  // shut, and a quick second tap would otherwise push the page twice.
  const choosing = useRef(false);
  const choose = (act: () => Promise<unknown>) => {
    if (choosing.current) return;
    choosing.current = true;
    void act()
      .catch(() => undefined)
      .finally(() => (choosing.current = false));
  };
  // The page's chunk loads while the menu closes.
  const pushAfterMenu = (page: () => Promise<() => ReactElement>) =>
    choose(() => Promise.all([page(), closeMenu()]).then(([render]) => context().nav.push(render)));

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
                  return closeMenu();
                })
              }
            >
              <IonLabel>{tr('Veltrokarte')}</IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              onClick={() =>
                pushAfterMenu(async () => {
                  const { PageBeantragung } = await loadPageBeantragung();
                  return () => <PageBeantragung />;
                })
              }
            >
              <IonLabel>{tr('Beantragung')}</IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              onClick={() =>
                pushAfterMenu(async () => {
                  const { PageKuendigungAbos } = await loadPageKuendigungAbos();
                  return () => <PageKuendigungAbos abolist={AppData.abos} />;
                })
              }
            >
              <IonLabel>{tr('Kündigung')}</IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              onClick={() =>
                pushAfterMenu(async () => {
                  const { PageWeitereInfos } = await loadPageWeitereInfos();
                  return () => <PageWeitereInfos versionsinfo={AppData.versionsinfo} />;
                })
              }
            >
              <IonLabel>{tr('Weitere Informationen')}</IonLabel>
            </IonItem>
          </IonList>
          <div className="vk-menu-logos">
            <img src="assets/images/landeslogos.png" alt={tr('Gefördert von den Ländern')} />
          </div>
        </div>
      </IonContent>
    </IonMenu>
  );
}
