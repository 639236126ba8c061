import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonToolbar } from '@ionic/react';
import { settingsSharp } from 'ionicons/icons';
import { AppData } from '@/data/appdata';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { CResponderStubs } from '@/service/responderstubs';
import { setLocale } from '@/i18n/i18n';
import { useTr } from '@/i18n/usetr';
import { onLifecycleChange, onLocalesChange, type LifecycleState } from '@/platform/lifecycle';
import { allowAllOrientations, allowPortraitOnly } from '@/platform/orientation';
import { allTickets } from '@/data/validityboundary';
import { forgetOpenTicket } from '@/tickets/lastopen';
import { usePageOnTop } from '@/tickets/onscreen';
import { PageOneTicket } from '@/tickets/page_oneticket';
import { useValidityWatch } from '@/tickets/usevaliditywatch';
import { PageTitle } from '@/ui/pageheader';
import { usePageContext, type PageContext } from '@/ui/pagecontext';
import { showAlertDialog } from '@/ui/functions';
import { whenIdle } from '@/ui/ondemand';
import { showStoreOutcome } from '@/ui/storemessages';
import { lazyWithReload } from '@/ui/pagefileerror';
import { useReopenAfterReload } from '@/ui/pagefiles';
import {
  createHomeOperations,
  START_BODY_KEY,
  type HomeContent,
  type HomeNavigation,
  type HomePageHooks,
} from './homeoperations';
import { loadPageSettings } from './laterscreens';
import { expiredAbosContent } from './ticketupdateflow';
import { whenTopPageDrawn } from './topdrawn';

export type { HomeNavigation } from './homeoperations';

export interface MyHomePageProps {
  title: string;
  /** Read once, when the page is created: run a silent update then. */
  updateOnStart: boolean;
  /** Runs the main frame again, as on every return to the foreground (the frame hands it down). */
  runFrameAgain: () => void;
}

/** The two languages the app follows when the device's language list changes. */
export function didChangeLocales(locales: readonly string[]): void {
  const code = (locales[0] ?? '').split(/[-_]/)[0].toLowerCase();
  if (code !== 'de' && code !== 'en') return;
  void setLocale(code).catch(() => undefined); // without its tables the texts show their German keys
  AppData.language = code;
}

/**
 * The side menu, a chunk of its own: the ticket at the gate does not need it, so it loads once
 * the start is drawn (or the menu button is pressed).
 */
const HomeMenu = lazyWithReload(() => import('./homemenu').then((m) => m.HomeMenu), false);

/** Shown while the stored list cannot be read: its tickets are kept, not gone. */
export const STORE_UNREAD_TEXT =
  'Ihre gespeicherten Tickets können gerade nicht gelesen werden und bleiben erhalten.';
const STORE_UNREAD_MS = 7000;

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
  const mounted = useRef(false);
  const initialUpdate = useRef(updateOnStart);
  const runFrameAgainRef = useRef(runFrameAgain);
  useLayoutEffect(() => {
    runFrameAgainRef.current = runFrameAgain;
  }, [runFrameAgain]);
  const setBodyRef = useRef<(body: ReactElement) => void>(() => undefined);
  const pageRef = useRef<HTMLDivElement>(null);

  // One set of operations for the page's life: callbacks handed to other screens stay valid.
  const [page] = useState<HomePageHooks>(() => ({
    show: (element) => {
      if (mounted.current) setBodyRef.current(element);
    },
    context: () => contextRef.current,
    isMounted: () => mounted.current,
  }));
  const [nav] = useState<HomeNavigation & HomeContent>(() => createHomeOperations(page));
  // The first content is chosen while the page is first built, so that it is drawn with the
  // title bar in the same pass instead of in a second one.
  const [body, setBody] = useState<ReactElement>(() =>
    AppData.isFirstStart ? nav.startBody() : nav.listContent(),
  );
  useLayoutEffect(() => {
    setBodyRef.current = setBody;
  }, []);

  // While the page is on top, its content is built again whenever a stored ticket becomes
  // valid or ends, as the menu entry "Veltrokarte" builds it; the start page stays.
  const showsStartBody = body.key === START_BODY_KEY;
  const validity = useValidityWatch(
    () => allTickets(AppData.abos),
    () => {
      if (showsStartBody) return;
      // No single-ticket page is open while this page is on top: none is remembered either.
      if (AppData.lastopenaboUniqueid.value) forgetOpenTicket();
      nav.navtovkartelist();
    },
    usePageOnTop(pageRef),
  );
  // Whatever built the content, the watch compares with the tickets as they are now.
  useLayoutEffect(() => validity.built(), [validity, body]);

  const openSettings = () =>
    void loadPageSettings().then(({ PageSettings }) =>
      contextRef.current.nav.push(() => (
        <PageSettings onUpdate={nav.navtoticketupdatepage} onDone={nav.navtovkartelist} />
      )),
    );
  useReopenAfterReload(['PageSettings'], openSettings);

  // The ticket last open, when start-up has read which one it was: it is reopened over this page.
  const [reopened] = useState(() => {
    const id = AppData.lastopenaboUniqueid.value;
    if (AppData.isFirstStart || !id) return null;
    return AppData.abos.getCurrentTicketDataFromAboUniqueID(id);
  });
  // While the reopened ticket covers the page, its title bar, menu and content wait until that
  // ticket is drawn (or the stack changes): the passenger sees the ticket first.
  const [covered, setCovered] = useState(reopened !== null);

  // The side menu loads once the start is drawn; pressed before, the button opens it as it comes.
  const [menuWanted, setMenuWanted] = useState(false);
  const menuReady = useRef(false);
  const openMenuOnReady = useRef(false);
  useEffect(() => whenIdle(() => setMenuWanted(true)), []);
  const onMenuButton = () => {
    if (menuReady.current) return;
    openMenuOnReady.current = true;
    setMenuWanted(true);
  };
  const onMenuReady = () => {
    menuReady.current = true;
    const open = openMenuOnReady.current;
    openMenuOnReady.current = false;
    return open;
  };

  // Start-up of the page, before it is first drawn.
  useLayoutEffect(() => {
    mounted.current = true;
    const silentUpdate = () => {
      new CResponderStubs().updateAbosReport().then(
        ({ outcome, invalidAbos, stored }) => {
          if (outcome === UpdateTicketError.aboinvalid && mounted.current) {
            void showAlertDialog(contextRef.current, expiredAbosContent('silent', invalidAbos));
          }
          // A write that failed, or what the store kept or put right on its own.
          const told = mounted.current && showStoreOutcome(contextRef.current, stored);
          // An empty add form must not look as if the stored tickets were gone.
          if (AppData.abosUnread && mounted.current && !told) {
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

  if (covered) return <div className="ion-page vk-home" id={CONTENT_ID} ref={pageRef} />;
  return (
    <>
      {menuWanted && (
        <Suspense fallback={null}>
          <HomeMenu
            menuId={MENU_ID}
            contentId={CONTENT_ID}
            onShowTickets={nav.navtovkartelist}
            context={() => contextRef.current}
            onReady={onMenuReady}
          />
        </Suspense>
      )}
      <div className="ion-page vk-home" id={CONTENT_ID} ref={pageRef}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              {/* Shown from the first frame: hidden until the menu registers, it would push the
                  title aside once drawn. */}
              <IonMenuButton
                menu={MENU_ID}
                autoHide={false}
                onClick={onMenuButton}
                title={tr('Navigationsmenü öffnen')}
                aria-label={tr('Navigationsmenü öffnen')}
              />
            </IonButtons>
            <PageTitle>{title}</PageTitle>
            <IonButtons slot="end">
              <IonButton
                title={tr('Einstellungen')}
                aria-label={tr('Einstellungen')}
                onClick={openSettings}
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
