import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { captureHardwareBack, leaveApp } from '@/platform/backbutton';
import { MyHomePage } from './main_homepage';
import { runApp } from './runapp';
import { MessageBarHost } from '@/ui/messagebar';
import { AlertDialogHost } from '@/ui/alertdialog';
import { PageContextProvider, pageContextFor } from '@/ui/pagecontext';
import { handleBackButton, ionNavStack, type AppNavStack, type BackButtonScene } from './navstack';
import { isLoadingPageShown } from '@/ui/updatescreen';
import { keepFocusOnTopPage, watchPageFocus } from '@/ui/focus';
import { guardFocus, SHOWN_OVERLAYS } from '@/ui/focusguard';
import {
  ACCENT_COLOR,
  cssColor,
  generateMaterialColorFromColor,
  SHADE_KEYS,
  type ArgbColor,
} from '@/ui/materialcolor';
// Ionic's utility classes come with the frame: the first paint uses none of them.
import '@ionic/react/css/padding.css';
import '@ionic/react/css/display.css';
import './theme.css';

export interface MyAppProps {
  /** True when start-up runs the frame: the home page then refreshes the tickets once. */
  updateOnStart: boolean;
}

export const APP_TITLE = 'Veltrokarte';

/** Above the overlays (100) and the menu (99), so the loading page can swallow the press. */
export const BACK_BUTTON_PRIORITY = 101;

function rgbOf(color: ArgbColor): string {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff].join(', ');
}

function mix(color: ArgbColor, target: number, amount: number): ArgbColor {
  const ch = (shift: number) => {
    const v = (color >>> shift) & 0xff;
    return Math.round(v + (target - v) * amount) << shift;
  };
  return (0xff000000 | ch(16) | ch(8) | ch(0)) >>> 0;
}

/** The theme's colour variables, made from the accent colour's swatch. */
export function themeVariables(accent: ArgbColor = ACCENT_COLOR): Record<string, string> {
  const swatch = generateMaterialColorFromColor(accent);
  const vars: Record<string, string> = {};
  for (const name of ['primary', 'secondary']) {
    vars[`--ion-color-${name}`] = cssColor(swatch.primary);
    vars[`--ion-color-${name}-rgb`] = rgbOf(swatch.primary);
    vars[`--ion-color-${name}-contrast`] = '#ffffff';
    vars[`--ion-color-${name}-contrast-rgb`] = '255, 255, 255';
    vars[`--ion-color-${name}-shade`] = cssColor(mix(swatch.primary, 0, 0.12));
    vars[`--ion-color-${name}-tint`] = cssColor(mix(swatch.primary, 255, 0.1));
  }
  for (const key of SHADE_KEYS) vars[`--vk-primary-${key}`] = cssColor(swatch.shades[key]);
  return vars;
}

/** The Android back button, decided by `handleBackButton`. */
function useBackButton(stack: AppNavStack): void {
  useEffect(() => {
    const release = captureHardwareBack();
    const scene: BackButtonScene = {
      async overlayOrMenuOpen() {
        const menu = document.querySelector('ion-menu');
        return (
          document.querySelector(SHOWN_OVERLAYS) !== null ||
          (menu !== null && (await menu.isOpen()))
        );
      },
      isLoadingPageShown,
      leaveApp,
    };
    const onBack = (ev: Event) => {
      const detail = (
        ev as CustomEvent<{
          register(priority: number, handler: (next: () => void) => unknown): void;
        }>
      ).detail;
      detail.register(BACK_BUTTON_PRIORITY, (next) => handleBackButton(stack, scene, next));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      release();
    };
  }, [stack]);
}

// Running the frame again re-renders the same tree: open pages keep their state.
const runAgain = () => runApp(<MyApp updateOnStart={false} />);

/** The main frame: theme, the page stack with the home page at its root, message bars and dialogs. */
export function MyApp({ updateOnStart }: MyAppProps) {
  // The root is built once; running the frame again keeps the stack and the home page's state.
  const [root] = useState(() => () => (
    <MyHomePage title={APP_TITLE} updateOnStart={updateOnStart} runFrameAgain={runAgain} />
  ));
  const navRef = useRef<HTMLIonNavElement>(null);
  const [getNav] = useState(() => () => navRef.current);
  const stack = useMemo(() => ionNavStack(getNav), [getNav]);
  const context = useMemo(() => pageContextFor(stack), [stack]);
  const style = useMemo(() => themeVariables() as CSSProperties, []);
  useBackButton(stack);
  // The home page goes on the stack as the stack is built, not a frame later once ion-nav has
  // loaded (which is when it takes a `root`): the start is drawn a frame sooner.
  useLayoutEffect(() => {
    // Rejected when the stack went away meanwhile: there is nothing to show the page in.
    void navRef.current?.setRoot(root).catch(() => undefined);
  }, [root]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    const stopGuarding = guardFocus();
    const stopWatching = watchPageFocus(nav);
    nav.addEventListener('ionNavDidChange', keepFocusOnTopPage);
    return () => {
      stopGuarding();
      stopWatching();
      nav.removeEventListener('ionNavDidChange', keepFocusOnTopPage);
    };
  }, []);
  return (
    <IonApp className="vk-theme" style={style}>
      <PageContextProvider value={context}>
        <IonNav ref={navRef} />
      </PageContextProvider>
      <MessageBarHost />
      <AlertDialogHost />
    </IonApp>
  );
}
