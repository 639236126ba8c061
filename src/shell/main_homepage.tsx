import {
  Suspense,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonToolbar } from '@ionic/react';
import { settingsSharp } from 'ionicons/icons';
import { AppData } from '@/data/appdata';
import { useTr } from '@/i18n/usetr';
import { onLifecycleChange, onLocalesChange, type LifecycleState } from '@/platform/lifecycle';
import { allowAllOrientations, allowPortraitOnly } from '@/platform/orientation';
import { allTickets } from '@/data/validityboundary';
import { takeBarTap } from '@/tickets/firstbar';
import { forgetOpenTicket } from '@/tickets/lastopen';
import { usePageOnTop } from '@/tickets/onscreen';
import { useValidityWatch } from '@/tickets/usevaliditywatch';
import { PageTitle } from '@/ui/pageheader';
import { usePageContext } from '@/ui/pagecontext';
import { whenIdle } from '@/ui/ondemand';
import { lazyWithReload } from '@/ui/pagefileerror';
import { useReopenAfterReload } from '@/ui/pagefiles';
import { HomeContent } from './homecontent';
import { createHomeOperations, storedTickets } from './homeoperations';
import { didChangeLocales, silentUpdate, useReopenedTicket } from './homestartup';
import { homeView, type HomeView } from './homeview';
import { loadPageSettings } from './laterscreens';

export type { HomeNavigation } from './homeoperations';

export interface MyHomePageProps {
  title: string;
  /** Read once, when the page is created: run a silent update then. */
  updateOnStart: boolean;
  /** Runs the main frame again, as on every return to the foreground (the frame hands it down). */
  runFrameAgain: () => void;
}

/**
 * The side menu, a chunk of its own: the ticket at the gate does not need it, so it loads once
 * the start is drawn (or the menu button is pressed).
 */
const HomeMenu = lazyWithReload(() => import('./homemenu').then((m) => m.HomeMenu), false);

const MENU_ID = 'vk-home-menu';
const CONTENT_ID = 'vk-home-content';

/** The first content, chosen while the page is first built: drawn with the title bar at once. */
function firstView(): HomeView {
  const start: HomeView = { kind: 'start' };
  return AppData.isFirstStart ? start : homeView(start, storedTickets());
}

/** Whether the page is still there, for work that ends after it may have gone. */
function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Loads the side menu once the start is drawn; pressed before, the button opens it as it comes. */
function useMenuOnDemand() {
  const [wanted, setWanted] = useState(false);
  const ready = useRef(false);
  const openOnReady = useRef(false);
  useEffect(() => whenIdle(() => setWanted(true)), []);
  const onMenuButton = () => {
    if (ready.current) return;
    openOnReady.current = true;
    setWanted(true);
  };
  const onMenuReady = () => {
    ready.current = true;
    const open = openOnReady.current;
    openOnReady.current = false;
    return open;
  };
  return { wanted, onMenuButton, onMenuReady };
}

/** The app's permanent first page: title bar, side menu and the content it chooses itself. */
export function MyHomePage({ title, updateOnStart, runFrameAgain }: MyHomePageProps) {
  const { tr } = useTr();
  const context = usePageContext();
  const pageRef = useRef<HTMLDivElement>(null);
  const isMounted = useIsMounted();
  const [view, show] = useReducer(homeView, undefined, firstView);
  // The frame's context lasts as long as the app: so do the operations handed to other screens.
  const nav = useMemo(() => createHomeOperations(show, context, isMounted), [context, isMounted]);

  // While the page is on top, its content is chosen again whenever a stored ticket becomes
  // valid or ends, as the menu entry "Veltrokarte" chooses it; the start page stays.
  const validity = useValidityWatch(
    () => allTickets(AppData.abos),
    () => {
      if (view.kind === 'start') return;
      // No single-ticket page is open while this page is on top: none is remembered either.
      if (AppData.lastopenaboUniqueid.value) forgetOpenTicket();
      nav.navtovkartelist();
    },
    usePageOnTop(pageRef),
  );
  // Whatever chose the content, the watch compares with the tickets as they are now.
  useLayoutEffect(() => validity.built(), [validity, view]);

  const openSettings = () =>
    void loadPageSettings().then(({ PageSettings }) =>
      context.nav.push(() => (
        <PageSettings onUpdate={nav.navtoticketupdatepage} onDone={nav.navtovkartelist} />
      )),
    );
  useReopenAfterReload(['PageSettings'], openSettings);
  const covered = useReopenedTicket(pageRef, context, nav);
  const menu = useMenuOnDemand();
  // The first paint's menu or settings button, tapped before the page was there: done now.
  const onBarTapped = useEffectEvent(() => {
    if (takeBarTap('menu')) menu.onMenuButton();
    else if (takeBarTap('settings')) openSettings();
  });
  useLayoutEffect(() => onBarTapped(), []);

  // Back in the foreground: portrait again, the frame run again, the tickets updated silently.
  const onLifecycle = useEffectEvent((state: LifecycleState) => {
    if (state === 'inactive') {
      void allowAllOrientations();
    } else if (state === 'resumed') {
      void allowPortraitOnly();
      runFrameAgain();
      silentUpdate(context, nav, isMounted);
    }
  });
  useLayoutEffect(() => onLifecycleChange(onLifecycle), []);
  useLayoutEffect(() => onLocalesChange(didChangeLocales), []);
  // Another window of the web build wrote the list: show it as stored now.
  useLayoutEffect(() => AppData.followAbosElsewhere(() => nav.navtovkartelist()), [nav]);
  const [updateNow] = useState(updateOnStart && !AppData.isFirstStart);
  useLayoutEffect(() => {
    if (updateNow) silentUpdate(context, nav, isMounted);
  }, [updateNow, context, nav, isMounted]);
  useLayoutEffect(() => void allowPortraitOnly(), []);

  if (covered) return <div className="ion-page vk-home" id={CONTENT_ID} ref={pageRef} />;
  return (
    <>
      {menu.wanted && (
        <Suspense fallback={null}>
          <HomeMenu
            menuId={MENU_ID}
            contentId={CONTENT_ID}
            onShowTickets={nav.navtovkartelist}
            context={() => context}
            onReady={menu.onMenuReady}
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
                onClick={menu.onMenuButton}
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
        <Suspense fallback={null}>
          <HomeContent view={view} nav={nav} />
        </Suspense>
      </div>
    </>
  );
}
