import { useRef } from 'react';
import { IonContent, IonList } from '@ionic/react';
import { IonItem, IonLabel } from '@/ui/controls/item';
import { IonMenu } from '@/ui/controls/menu';
import { useTr } from '@/i18n/usetr';
import type { PageContext } from '@/ui/pagecontext';
import { useReopenAfterReload } from '@/ui/pagefiles';
import { useOneChoice } from './homemenuchoice';
import {
  PUSHED_ENTRIES,
  PUSHED_NAMES,
  pushedEntryNamed,
  type PushedEntry,
} from './homemenuentries';
import { focusMenuButton, useFocusOnClose, useFocusOnOpen } from './homemenufocus';
import {
  closeOnceOpen,
  useEscapeWhileSlidingIn,
  useMenuSwipeGate,
  useOpenWhenReady,
} from './homemenuslide';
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

/** The home page's side menu: the ticket list and the pages reached from it. */
export function HomeMenu({ menuId, contentId, onShowTickets, context, onReady }: HomeMenuProps) {
  const { tr } = useTr();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  useOpenWhenReady(menuId, onReady);
  const swipeGesture = useMenuSwipeGate(menuRef);
  useFocusOnOpen(menuRef);
  useEscapeWhileSlidingIn(menuRef);
  const focusHeadingOnClose = useFocusOnClose(menuRef, contentId);
  const choose = useOneChoice();
  const closeMenu = () => closeOnceOpen(menuRef.current);

  const showTickets = () =>
    choose(() => {
      onShowTickets();
      focusHeadingOnClose();
      return closeMenu();
    });
  // The page's chunk loads while the menu closes.
  const push = ({ page }: PushedEntry) =>
    choose(() =>
      Promise.all([page(), closeMenu()]).then(([render]) => {
        // The menu button is what the page returns the focus to; the closed menu cannot have it.
        focusMenuButton(document.getElementById(contentId));
        return context().nav.push(render);
      }),
    );
  useReopenAfterReload(PUSHED_NAMES, (name) => {
    const entry = pushedEntryNamed(name);
    if (entry) push(entry);
  });

  return (
    <IonMenu
      ref={menuRef}
      menuId={menuId}
      contentId={contentId}
      swipeGesture={swipeGesture}
      className="vk-menu"
    >
      <IonContent>
        <div className="vk-menu-column">
          <div className="vk-menu-header">
            <img src="assets/images/icon/vkartelogo.png" alt="Veltrokarte" />
          </div>
          <IonList lines="none" className="vk-menu-list">
            <IonItem button detail={false} onClick={showTickets}>
              <IonLabel>{tr('Veltrokarte')}</IonLabel>
            </IonItem>
            {PUSHED_ENTRIES.map((entry) => (
              <IonItem key={entry.label} button detail={false} onClick={() => push(entry)}>
                <IonLabel>{tr(entry.label)}</IonLabel>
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
