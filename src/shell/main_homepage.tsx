import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonToolbar,
} from '@ionic/react';
import { settingsSharp } from 'ionicons/icons';
import { AppData } from '@/data/appdata';
import type { TicketData } from '@/data/ticketdata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { CResponderStubs } from '@/service/responderstubs';
import { setLocale } from '@/i18n/i18n';
import { useTr } from '@/i18n/usetr';
import { onLifecycleChange, onLocalesChange, type LifecycleState } from '@/platform/lifecycle';
import { allowAllOrientations, allowPortraitOnly } from '@/platform/orientation';
import { TicketlistPage } from '@/tickets/widget_ticketlist';
import { ShowTicket } from '@/tickets/widget_showticket';
import { PageOneTicket } from '@/tickets/page_oneticket';
import { RegisterPage } from '@/abos/widget_register';
import { PageBeantragung } from '@/abos/page_beantragung';
import { PageKuendigungAbos } from '@/abos/page_kuendigungabos';
import { StartBody } from './widget_startbody';
import { PageSettings } from './page_settings';
import { PageWeitereInfos } from './page_weitereinfos';
import { PageTitle } from './pageheader';
import { usePageContext, type PageContext } from './pagecontext';
import { showAlertDialog } from './functions';
import { ACCENT_COLOR } from './materialcolor';
import { expiredAbosContent, runTicketUpdateFlow } from './ticketupdateflow';

export interface MyHomePageProps {
  title: string;
  /** Read once, when the page is created: run a silent update then. */
  updateOnStart: boolean;
  /** Runs the main frame again, as on every return to the foreground (the frame hands it down). */
  runFrameAgain: () => void;
}

/** The navigation operations of the home page; other screens get them as callbacks. */
export interface HomeNavigation {
  navtohome(): void;
  navtovkartelist(): void;
  navtovkarte(ticket: TicketData): void;
  navtoregisterpage(): void;
  navtooneticket(ticket: TicketData): void;
  navtoticketupdatepage(): void;
}

/** The two languages the app follows when the device's language list changes. */
export function didChangeLocales(locales: readonly string[]): void {
  const code = (locales[0] ?? '').split(/[-_]/)[0].toLowerCase();
  if (code !== 'de' && code !== 'en') return;
  void setLocale(code).catch(() => undefined);
  AppData.language = code;
}

const MENU_ID = 'vk-home-menu';
const CONTENT_ID = 'vk-home-content';

/** The app's permanent first page: title bar, side menu and the content it chooses itself. */
export function MyHomePage({ title, updateOnStart, runFrameAgain }: MyHomePageProps) {
  const { tr } = useTr();
  const context = usePageContext();
  const contextRef = useRef<PageContext>(context);
  useLayoutEffect(() => {
    contextRef.current = context;
  }, [context]);
  const [body, setBody] = useState<ReactElement | null>(null);
  const mounted = useRef(false);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const identity = useRef(0);
  const initialUpdate = useRef(updateOnStart);
  const runFrameAgainRef = useRef(runFrameAgain);
  useLayoutEffect(() => {
    runFrameAgainRef.current = runFrameAgain;
  }, [runFrameAgain]);

  // One set of operations for the page's life: callbacks handed to other screens stay valid.
  const [nav] = useState<HomeNavigation>(() => {
    const ops: HomeNavigation = {
      navtohome() {
        if (!mounted.current) return;
        setBody(<StartBody key="startbody" onDone={ops.navtovkartelist} color={ACCENT_COLOR} />);
      },
      navtovkartelist() {
        const count = AppData.abos.getTicketCount();
        if (count >= 2) {
          if (!mounted.current) return;
          setBody(
            <TicketlistPage
              key={`ticketlist-${++identity.current}`}
              abolist={AppData.abos}
              onOpenTicket={ops.navtooneticket}
              onUpdate={ops.navtoticketupdatepage}
            />,
          );
        } else if (count === 1) {
          ops.navtovkarte(AppData.abos.getTicketByIndex());
        } else {
          ops.navtoregisterpage();
        }
      },
      navtovkarte(ticket) {
        if (!mounted.current) return;
        setBody(<ShowTicket key={`showticket-${++identity.current}`} ticket={ticket} />);
      },
      navtoregisterpage() {
        if (!mounted.current) return;
        setBody(<RegisterPage key="register" onDone={ops.navtovkartelist} />);
      },
      navtooneticket(ticket) {
        void contextRef.current.nav.push(() => <PageOneTicket ticket={ticket} />);
      },
      navtoticketupdatepage() {
        void runTicketUpdateFlow(contextRef.current, {
          navtovkartelist: ops.navtovkartelist,
          isMounted: () => mounted.current,
        });
      },
    };
    return ops;
  });

  // Start-up of the page, before it is first drawn.
  useLayoutEffect(() => {
    mounted.current = true;
    const silentUpdate = () => {
      new CResponderStubs().updateAbosReport().then(
        ({ outcome, invalidAbos }) => {
          if (outcome === UpdateTicketError.aboinvalid && mounted.current) {
            void showAlertDialog(contextRef.current, expiredAbosContent('silent', invalidAbos));
          }
          nav.navtovkartelist();
        },
        () => undefined, // a failed silent update ends without a word
      );
    };
    const onLifecycle = (state: LifecycleState) => {
      if (state === 'inactive') {
        void allowAllOrientations();
      } else if (state === 'resumed') {
        void allowPortraitOnly();
        runFrameAgainRef.current();
        silentUpdate();
      }
    };
    const stopLifecycle = onLifecycleChange(onLifecycle);
    const stopLocales = onLocalesChange(didChangeLocales);

    if (AppData.isFirstStart) {
      nav.navtohome();
    } else {
      nav.navtovkartelist();
      const last = AppData.lastopenaboUniqueid;
      void last.loadFromStorage().then(
        () => {
          const id = last.value ?? '';
          if (id === '') return;
          const ticket = AppData.abos.getCurrentTicketDataFromAboUniqueID(id);
          if (ticket) nav.navtooneticket(ticket);
        },
        () => undefined,
      );
    }
    if (initialUpdate.current && !AppData.isFirstStart) silentUpdate();
    void allowPortraitOnly();

    return () => {
      mounted.current = false;
      stopLifecycle();
      stopLocales();
    };
  }, [nav]);

  const [menuSwipe, setMenuSwipe] = useState(true);
  useEffect(() => {
    // The side menu belongs to the home page: no edge swipe opens it over a pushed page.
    const navEl = menuRef.current?.closest('ion-nav');
    if (!navEl) return;
    const update = () => void navEl.getLength().then((n) => setMenuSwipe(n <= 1));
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
  const pushAfterMenu = (render: () => ReactElement) =>
    choose(() => closeMenu().then(() => contextRef.current.nav.push(render)));

  return (
    <>
      <IonMenu
        ref={menuRef}
        menuId={MENU_ID}
        contentId={CONTENT_ID}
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
                    nav.navtovkartelist();
                    return closeMenu();
                  })
                }
              >
                <IonLabel>{tr('Veltrokarte')}</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                onClick={() => pushAfterMenu(() => <PageBeantragung />)}
              >
                <IonLabel>{tr('Beantragung')}</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                onClick={() => pushAfterMenu(() => <PageKuendigungAbos abolist={AppData.abos} />)}
              >
                <IonLabel>{tr('Kündigung')}</IonLabel>
              </IonItem>
              <IonItem
                button
                detail={false}
                onClick={() =>
                  pushAfterMenu(() => <PageWeitereInfos versionsinfo={AppData.versionsinfo} />)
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
      <div className="ion-page vk-home" id={CONTENT_ID}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton
                menu={MENU_ID}
                title={tr('Navigationsmenü öffnen')}
                aria-label={tr('Navigationsmenü öffnen')}
              />
            </IonButtons>
            <PageTitle>{title}</PageTitle>
            <IonButtons slot="end">
              <IonButton
                title={tr('Einstellungen')}
                aria-label={tr('Einstellungen')}
                onClick={() =>
                  void contextRef.current.nav.push(() => (
                    <PageSettings
                      onUpdate={nav.navtoticketupdatepage}
                      onDone={nav.navtovkartelist}
                    />
                  ))
                }
              >
                <IonIcon slot="icon-only" icon={settingsSharp} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        {body}
      </div>
    </>
  );
}
