import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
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
import {
  loadPageBeantragung,
  loadPageKuendigungAbos,
  loadPageSettings,
  loadPageWeitereInfos,
  RegisterPage,
  StartBody,
} from './laterscreens';
import { PageTitle } from './pageheader';
import { usePageContext, type PageContext, type PushOptions } from './pagecontext';
import { showAlertDialog } from './functions';
import { ACCENT_COLOR } from './materialcolor';
import { expiredAbosContent, runTicketUpdateFlow } from './ticketupdateflow';
import { whenTopPageDrawn } from './topdrawn';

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
  navtooneticket(ticket: TicketData, options?: PushOptions): void;
  navtoticketupdatepage(): void;
}

/** The two languages the app follows when the device's language list changes. */
export function didChangeLocales(locales: readonly string[]): void {
  const code = (locales[0] ?? '').split(/[-_]/)[0].toLowerCase();
  if (code !== 'de' && code !== 'en') return;
  void setLocale(code).catch(() => undefined);
  AppData.language = code;
}

/** Shown while the stored list cannot be read: its tickets are kept, not gone. */
export const STORE_UNREAD_TEXT =
  'Ihre gespeicherten Tickets können gerade nicht gelesen werden und bleiben erhalten.';
const STORE_UNREAD_MS = 7000;

const MENU_ID = 'vk-home-menu';
const CONTENT_ID = 'vk-home-content';

/** The content the home page can show, built without showing it. */
interface HomeContent {
  startBody(): ReactElement;
  /** The ticket list, the single ticket or the add form, by the number of tickets. */
  listContent(): ReactElement;
  ticketContent(ticket: TicketData): ReactElement;
}

/** The app's permanent first page: title bar, side menu and the content it chooses itself. */
export function MyHomePage({ title, updateOnStart, runFrameAgain }: MyHomePageProps) {
  const { tr } = useTr();
  const context = usePageContext();
  const contextRef = useRef<PageContext>(context);
  useLayoutEffect(() => {
    contextRef.current = context;
  }, [context]);
  const mounted = useRef(false);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const identity = useRef(0);
  const initialUpdate = useRef(updateOnStart);
  const runFrameAgainRef = useRef(runFrameAgain);
  useLayoutEffect(() => {
    runFrameAgainRef.current = runFrameAgain;
  }, [runFrameAgain]);
  const setBodyRef = useRef<(body: ReactElement) => void>(() => undefined);

  // One set of operations for the page's life: callbacks handed to other screens stay valid.
  const [nav] = useState<HomeNavigation & HomeContent>(() => {
    const show = (element: ReactElement) => {
      if (mounted.current) setBodyRef.current(element);
    };
    const ops: HomeNavigation & HomeContent = {
      startBody: () => (
        <StartBody key="startbody" onDone={ops.navtovkartelist} color={ACCENT_COLOR} />
      ),
      listContent() {
        const count = AppData.abos.getTicketCount();
        if (count >= 2) {
          return (
            <TicketlistPage
              key={`ticketlist-${++identity.current}`}
              abolist={AppData.abos}
              onOpenTicket={ops.navtooneticket}
              onUpdate={ops.navtoticketupdatepage}
            />
          );
        }
        if (count === 1) return ops.ticketContent(AppData.abos.getTicketByIndex());
        return <RegisterPage key="register" onDone={ops.navtovkartelist} />;
      },
      ticketContent: (ticket) => (
        <ShowTicket key={`showticket-${++identity.current}`} ticket={ticket} />
      ),
      navtohome() {
        show(ops.startBody());
      },
      navtovkartelist() {
        show(ops.listContent());
      },
      navtovkarte(ticket) {
        show(ops.ticketContent(ticket));
      },
      navtoregisterpage() {
        show(<RegisterPage key="register" onDone={ops.navtovkartelist} />);
      },
      navtooneticket(ticket, options) {
        void contextRef.current.nav.push(() => <PageOneTicket ticket={ticket} />, options);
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
  // The first content is chosen while the page is first built, so that it is drawn with the
  // title bar in the same pass instead of in a second one.
  const [body, setBody] = useState<ReactElement>(() =>
    AppData.isFirstStart ? nav.startBody() : nav.listContent(),
  );
  useLayoutEffect(() => {
    setBodyRef.current = setBody;
  }, []);
  // The ticket last open, when start-up has read which one it was: it is reopened over this page.
  const [reopened] = useState(() => {
    const id = AppData.lastopenaboUniqueid.value;
    if (AppData.isFirstStart || !id) return null;
    return AppData.abos.getCurrentTicketDataFromAboUniqueID(id);
  });
  // While the reopened ticket covers the page, its title bar, menu and content wait until that
  // ticket is drawn (or the stack changes): the passenger sees the ticket first.
  const [covered, setCovered] = useState(reopened !== null);
  const pageRef = useRef<HTMLDivElement>(null);

  // Start-up of the page, before it is first drawn.
  useLayoutEffect(() => {
    mounted.current = true;
    const silentUpdate = () => {
      new CResponderStubs().updateAbosReport().then(
        ({ outcome, invalidAbos }) => {
          if (outcome === UpdateTicketError.aboinvalid && mounted.current) {
            void showAlertDialog(contextRef.current, expiredAbosContent('silent', invalidAbos));
          }
          // An empty add form must not look as if the stored tickets were gone.
          if (AppData.abosUnread && mounted.current) {
            contextRef.current.showMessageBar(tr(STORE_UNREAD_TEXT), STORE_UNREAD_MS);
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
    // Another window of the web build wrote the list: show it as stored now.
    const stopFollowing = AppData.followAbosElsewhere(() => nav.navtovkartelist());

    if (reopened) {
      const uncover = () => setCovered(false);
      // Shown at once: at start-up there is nothing to slide away from.
      void contextRef.current.nav
        .push(() => <PageOneTicket ticket={reopened} />, { animated: false })
        .then(() => {
          const navEl = pageRef.current?.closest('ion-nav') ?? null;
          navEl?.addEventListener('ionNavWillChange', uncover, { once: true });
          return whenTopPageDrawn(navEl);
        })
        .finally(uncover);
    } else if (!AppData.isFirstStart) {
      const last = AppData.lastopenaboUniqueid;
      const reopen = () => {
        const id = last.value ?? '';
        if (id === '') return;
        const ticket = AppData.abos.getCurrentTicketDataFromAboUniqueID(id);
        // Shown at once: at start-up there is nothing to slide away from.
        if (ticket) nav.navtooneticket(ticket, { animated: false });
      };
      // Start-up has read it with the rest of the stored state; else it is read now.
      if (last.value !== null) reopen();
      else void last.loadFromStorage().then(reopen, () => undefined);
    }
    if (initialUpdate.current && !AppData.isFirstStart) silentUpdate();
    void allowPortraitOnly();

    return () => {
      mounted.current = false;
      stopLifecycle();
      stopLocales();
      stopFollowing();
    };
    // tr is the table module's own function: it never changes.
  }, [nav, reopened, tr]);

  const [menuSwipe, setMenuSwipe] = useState(true);
  useEffect(() => {
    // The side menu belongs to the home page: no edge swipe opens it over a pushed page.
    const navEl = menuRef.current?.closest('ion-nav');
    if (!navEl) return;
    const update = () => void navEl.getLength().then((n) => setMenuSwipe(n <= 1));
    update();
    navEl.addEventListener('ionNavDidChange', update);
    return () => navEl.removeEventListener('ionNavDidChange', update);
  }, [covered]);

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
    choose(() =>
      Promise.all([page(), closeMenu()]).then(([render]) => contextRef.current.nav.push(render)),
    );

  if (covered) return <div className="ion-page vk-home" id={CONTENT_ID} ref={pageRef} />;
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
      <div className="ion-page vk-home" id={CONTENT_ID} ref={pageRef}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              {/* Shown from the first frame: hidden until the menu registers, it would push the
                  title aside once drawn. */}
              <IonMenuButton
                menu={MENU_ID}
                autoHide={false}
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
                  void loadPageSettings().then(({ PageSettings }) =>
                    contextRef.current.nav.push(() => (
                      <PageSettings
                        onUpdate={nav.navtoticketupdatepage}
                        onDone={nav.navtovkartelist}
                      />
                    )),
                  )
                }
              >
                <IonIcon slot="icon-only" icon={settingsSharp} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <Suspense fallback={null}>{body}</Suspense>
      </div>
    </>
  );
}
