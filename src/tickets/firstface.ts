import {
  buildFace,
  ICON_SIZE,
  NO_CODE_IMAGE,
  pixelateWhenScaledUp,
  type FaceContent,
} from './facedom';
import { moveDrawnIcon, type DrawnIcon } from './iconmotor';

// The face drawn before the app has loaded, and its handover: the app's screen for the same face
// takes it over where it stands (it lies beneath the app's frame, which leaves its place clear),
// so its code images are decoded once and never taken out of the page. A tap before the handover
// is kept and brightens the screen once the app is there.

interface Drawn {
  host: HTMLElement;
  region: HTMLElement;
  face: HTMLButtonElement;
  content: string;
  tapped: boolean;
  onTap: (() => void) | null;
  /** The security icon, moving from the first frame on. */
  icon: DrawnIcon | null;
}

let drawn: Drawn | null = null;

export const FIRST_PAINT_ID = 'vk-firstpaint';

function div(className: string): HTMLDivElement {
  const node = document.createElement('div');
  node.className = className;
  return node;
}

// The title bar as Ionic draws it (the home page's menu and settings icons, or the ticket page's
// back arrow, and the title), so that nothing on screen changes when the app's own bar replaces it.
/** The title of both pages (the frame's `APP_TITLE`, the ticket page's own), in both languages. */
const TITLE = 'Veltrokarte';
const MENU_ICON =
  '<svg viewBox="0 0 512 512" aria-hidden="true"><path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z"/></svg>';
const SETTINGS_ICON =
  '<svg viewBox="0 0 512 512" aria-hidden="true"><path d="M256 176a80 80 0 1 0 80 80 80.24 80.24 0 0 0-80-80m172.72 80a165.5 165.5 0 0 1-1.64 22.34l48.69 38.12a11.59 11.59 0 0 1 2.63 14.78l-46.06 79.52a11.64 11.64 0 0 1-14.14 4.93l-57.25-23a176.6 176.6 0 0 1-38.82 22.67l-8.56 60.78a11.93 11.93 0 0 1-11.51 9.86h-92.12a12 12 0 0 1-11.51-9.53l-8.56-60.78A169.3 169.3 0 0 1 151.05 393L93.8 416a11.64 11.64 0 0 1-14.14-4.92L33.6 331.57a11.59 11.59 0 0 1 2.63-14.78l48.69-38.12A175 175 0 0 1 83.28 256a165.5 165.5 0 0 1 1.64-22.34l-48.69-38.12a11.59 11.59 0 0 1-2.63-14.78l46.06-79.52a11.64 11.64 0 0 1 14.14-4.93l57.25 23a176.6 176.6 0 0 1 38.82-22.67l8.56-60.78A11.93 11.93 0 0 1 209.94 26h92.12a12 12 0 0 1 11.51 9.53l8.56 60.78A169.3 169.3 0 0 1 361 119l57.2-23a11.64 11.64 0 0 1 14.14 4.92l46.06 79.52a11.59 11.59 0 0 1-2.63 14.78l-48.69 38.12a175 175 0 0 1 1.64 22.66"/></svg>';
/** The back button's icon in md mode (ionicons' arrow-back-sharp), a stroke without fill. */
const BACK_ICON =
  '<svg viewBox="0 0 512 512" aria-hidden="true"><path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke-linecap="square" stroke-miterlimit="10" stroke-width="48"/></svg>';

function icon(className: string, svg: string): HTMLDivElement {
  const box = div(className);
  box.innerHTML = svg;
  return box;
}

/** The home page's title bar, or that of the ticket page reopened over it. */
function titleBar(home: boolean): HTMLDivElement {
  const bar = div('vk-firstpaint-bar');
  const title = div('vk-firstpaint-title');
  title.textContent = TITLE;
  if (home)
    bar.append(
      icon('vk-firstpaint-menu', MENU_ICON),
      title,
      icon('vk-firstpaint-settings', SETTINGS_ICON),
    );
  else bar.append(icon('vk-firstpaint-back', BACK_ICON), title);
  return bar;
}

function missingCode(): HTMLDivElement {
  const missing = div('vk-code-missing');
  missing.textContent = NO_CODE_IMAGE;
  return missing;
}

/** Draws the face under a title bar, beneath where the app's frame will lie. */
export function drawFirstFace(content: FaceContent): HTMLButtonElement {
  const first = prepareFirstFace(content);
  first.show();
  return first.face;
}

/**
 * The face built but not yet shown: its code images can be decoded first, so that the face is
 * laid out once, with their sizes.
 */
export function prepareFirstFace(
  content: FaceContent,
  onHome = false,
): { face: HTMLButtonElement; show(): void } {
  const host = div('vk-firstpaint');
  host.id = FIRST_PAINT_ID;
  const region = div('vk-showticket vk-firstpaint-region');
  const face = buildFace(content);
  region.append(face);
  host.append(titleBar(onHome), region);
  const state: Drawn = {
    host,
    region,
    face,
    content: JSON.stringify(content),
    tapped: false,
    onTap: null,
    icon: null,
  };
  face.addEventListener('click', () => {
    if (state.onTap) state.onTap();
    else state.tapped = true;
  });
  const show = () => {
    // First in the body: the app's frame, drawn later into the root, lies over it.
    document.body.prepend(host);
    document.getElementById('splash')?.remove();
    for (const img of face.querySelectorAll('img.vk-code-image')) {
      if ((img as HTMLImageElement).complete) pixelateWhenScaledUp(img as HTMLImageElement);
    }
    const area = face.querySelector('.vk-movingicon-area') as HTMLElement;
    state.icon = moveDrawnIcon(area, area.firstElementChild as HTMLElement, ICON_SIZE);
    drawn = state;
  };
  return { face, show };
}

/** The face taken over by the app's screen. */
export interface AdoptedFace {
  face: HTMLButtonElement;
  /** The box the face fills. */
  region: HTMLElement;
  /** The security icon as it moves, to be moved on by the app. */
  icon: DrawnIcon;
  /** Whether the face was tapped before the handover (answered once). */
  takeTap(): boolean;
  /**
   * Keeps the face over `place` (the screen's own box for it), with the screen's name for the
   * tests; answers a function that stops.
   */
  follow(place: HTMLElement): () => void;
  /** Shown while the screen is on top, hidden (never taken out) while covered. */
  setShown(shown: boolean): void;
  /** A code the closer look finds undrawable goes, as in the app's own face. */
  dropCode(which: 'first' | 'second'): void;
  /** The screen is gone: so is the face. */
  release(): void;
}

/**
 * Hands the face drawn first to a screen that shows exactly `content`; null when none is drawn,
 * it shows another face, or another screen has it; later taps go to `onTap`.
 */
export function adoptFirstFace(content: FaceContent, onTap: () => void): AdoptedFace | null {
  const state = drawn;
  if (!state || state.onTap || state.content !== JSON.stringify(content)) return null;
  state.onTap = onTap;
  return {
    face: state.face,
    region: state.region,
    icon: state.icon as DrawnIcon,
    takeTap() {
      const tapped = state.tapped;
      state.tapped = false;
      return tapped;
    },
    follow(place) {
      // The screen's name goes with the face, which is where the screen's content is now.
      const screen = place.closest('[data-screen]');
      const name = screen?.getAttribute('data-screen') ?? null;
      if (screen && name !== null) {
        screen.removeAttribute('data-screen');
        state.region.dataset.screen = name;
      }
      const pin = (r: DOMRect) =>
        Object.assign(state.region.style, {
          top: `${r.top}px`,
          left: `${r.left}px`,
          width: `${r.width}px`,
          height: `${r.height}px`,
        });
      // The face's box with its margin: the page's own, where the app would draw the face.
      const box = place.parentElement ?? place;
      // So is the face's class: one ticket face on the page, where its texts are.
      const held = box.classList.replace('vk-showticket', 'vk-showticket-held');
      const place_ = () => pin(box.getBoundingClientRect());
      // Kept where it is, freed of the title bar, in one go: nothing moves on screen.
      pin(state.region.getBoundingClientRect());
      state.host.classList.add('vk-firstpaint-adopted');
      state.host.querySelector('.vk-firstpaint-bar')?.remove();
      // The page's own place is known once its Ionic elements have their layout; until then
      // the face stays where it was drawn (where the place will be).
      let live = true;
      const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place_);
      const page = place.closest('.ion-page') ?? document;
      const parts = [
        ...page.querySelectorAll('ion-header, ion-toolbar, ion-content'),
      ] as (Element & {
        componentOnReady?: () => Promise<unknown>;
      })[];
      void Promise.all(parts.map((part) => part.componentOnReady?.()))
        // One that fails to load leaves its layout as it is: the face follows the place then.
        .catch(() => undefined)
        .then(() =>
          requestAnimationFrame(() => {
            if (live) resizes?.observe(place);
          }),
        );
      window.addEventListener('resize', place_);
      return () => {
        live = false;
        resizes?.disconnect();
        window.removeEventListener('resize', place_);
        if (screen && name !== null) screen.setAttribute('data-screen', name);
        if (held) box.classList.replace('vk-showticket-held', 'vk-showticket');
      };
    },
    setShown(shown) {
      state.host.style.visibility = shown ? '' : 'hidden';
    },
    dropCode(which) {
      const slot = state.face.querySelector(`.vk-code-${which}`);
      if (which === 'second') slot?.remove();
      else slot?.querySelector('img')?.replaceWith(missingCode());
    },
    release() {
      state.icon?.stop();
      state.host.remove();
      if (drawn === state) drawn = null;
    },
  };
}

/** Once the app's frame is there and no screen took the face: it goes. */
export function dropUnadoptedFace(): void {
  if (drawn && !drawn.onTap) {
    drawn.icon?.stop();
    drawn.host.remove();
    drawn = null;
  }
}
