import type { BarNames } from '@/data/startfacerecord';

// The title bar drawn before the app has loaded, as Ionic draws it (the home page's menu and
// settings buttons, or the ticket page's back arrow, and the title), so that nothing on screen
// changes when the app's own bar replaces it. Its buttons show the pressed state as Ionic's do
// and keep a tap for the app, which does what its own button does once it is there.

export type BarButton = 'menu' | 'settings' | 'back';

/** The title of both pages (the frame's `APP_TITLE`, the ticket page's own), in both languages. */
const TITLE = 'Veltrokarte';
const MENU_ICON =
  '<svg viewBox="0 0 512 512" aria-hidden="true"><path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z"/></svg>';
const SETTINGS_ICON =
  '<svg viewBox="0 0 512 512" aria-hidden="true"><path d="M256 176a80 80 0 1 0 80 80 80.24 80.24 0 0 0-80-80m172.72 80a165.5 165.5 0 0 1-1.64 22.34l48.69 38.12a11.59 11.59 0 0 1 2.63 14.78l-46.06 79.52a11.64 11.64 0 0 1-14.14 4.93l-57.25-23a176.6 176.6 0 0 1-38.82 22.67l-8.56 60.78a11.93 11.93 0 0 1-11.51 9.86h-92.12a12 12 0 0 1-11.51-9.53l-8.56-60.78A169.3 169.3 0 0 1 151.05 393L93.8 416a11.64 11.64 0 0 1-14.14-4.92L33.6 331.57a11.59 11.59 0 0 1 2.63-14.78l48.69-38.12A175 175 0 0 1 83.28 256a165.5 165.5 0 0 1 1.64-22.34l-48.69-38.12a11.59 11.59 0 0 1-2.63-14.78l46.06-79.52a11.64 11.64 0 0 1 14.14-4.93l57.25 23a176.6 176.6 0 0 1 38.82-22.67l8.56-60.78A11.93 11.93 0 0 1 209.94 26h92.12a12 12 0 0 1 11.51 9.53l8.56 60.78A169.3 169.3 0 0 1 361 119l57.2-23a11.64 11.64 0 0 1 14.14 4.92l46.06 79.52a11.59 11.59 0 0 1-2.63 14.78l-48.69 38.12a175 175 0 0 1 1.64 22.66"/></svg>';
/** The back button's icon in md mode (ionicons' arrow-back-sharp), a stroke without fill. */
const BACK_ICON =
  '<svg viewBox="0 0 512 512" aria-hidden="true"><path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke-linecap="square" stroke-miterlimit="10" stroke-width="48"/></svg>';

/** How long Ionic's ripple grows before a release lets it fade. */
const RIPPLE_GROWS_MS = 325;
const RIPPLE_FADES_MS = 200;

/** The button tapped first; the taps after it land on the screen it leads to. */
let tapped: BarButton | null = null;

/** Whether the first paint's `which` button was tapped: answered true once, to its screen. */
export function takeBarTap(which: BarButton): boolean {
  if (tapped !== which) return false;
  tapped = null;
  return true;
}

/** The start has settled: a tap no screen took goes. */
export function forgetBarTap(): void {
  tapped = null;
}

/** Ionic's unbounded ripple of a toolbar button, from the press on until it is let go. */
function ripple(button: HTMLButtonElement): void {
  const wave = document.createElement('div');
  wave.className = 'vk-firstpaint-ripple';
  button.append(wave);
  const pressed = Date.now();
  const letGo = () => {
    removeEventListener('pointerup', letGo);
    removeEventListener('pointercancel', letGo);
    setTimeout(
      () => {
        wave.classList.add('vk-firstpaint-ripple-out');
        setTimeout(() => wave.remove(), RIPPLE_FADES_MS);
      },
      Math.max(0, pressed + RIPPLE_GROWS_MS - Date.now()),
    );
  };
  addEventListener('pointerup', letGo);
  addEventListener('pointercancel', letGo);
}

function barButton(which: BarButton, svg: string, name: string | undefined): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `vk-firstpaint-${which}`;
  if (name) button.setAttribute('aria-label', name);
  button.innerHTML = svg;
  button.addEventListener('pointerdown', () => ripple(button));
  button.addEventListener('click', () => (tapped ??= which));
  return button;
}

/** The home page's title bar, or that of the ticket page reopened over it. */
export function titleBar(home: boolean, names?: BarNames): HTMLDivElement {
  const bar = document.createElement('div');
  bar.className = 'vk-firstpaint-bar';
  const title = document.createElement('div');
  title.className = 'vk-firstpaint-title';
  title.textContent = TITLE;
  if (home)
    bar.append(
      barButton('menu', MENU_ICON, names?.menu),
      title,
      barButton('settings', SETTINGS_ICON, names?.settings),
    );
  else bar.append(barButton('back', BACK_ICON, names?.back), title);
  return bar;
}
