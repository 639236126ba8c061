import {
  buildFace,
  ICON_SIZE,
  NO_CODE_IMAGE,
  pixelateWhenScaledUp,
  type FaceContent,
} from './facedom';
import type { BarNames } from '@/data/startfacerecord';
import { forgetBarTap, titleBar } from './firstbar';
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

function missingCode(): HTMLDivElement {
  const missing = div('vk-code-missing');
  missing.textContent = NO_CODE_IMAGE;
  return missing;
}

/**
 * The face built but not yet shown: its code images can be decoded first, so that the face is
 * laid out once, with their sizes.
 */
export function prepareFirstFace(
  content: FaceContent,
  bar: { onHome: boolean; names?: BarNames } = { onHome: false },
  icon?: HTMLImageElement,
): { face: HTMLButtonElement; show(): void } {
  const host = div('vk-firstpaint');
  host.id = FIRST_PAINT_ID;
  const region = div('vk-showticket vk-firstpaint-region');
  const face = buildFace(content, icon);
  region.append(face);
  host.append(titleBar(bar.onHome, bar.names), region);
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
   * Keeps the face over `place` (the face component's own place, in its box with the margin);
   * answers a function that stops.
   */
  follow(place: HTMLElement): () => void;
  /** Names the face as the face component asks (a screen's name); answers a function that unnames it. */
  nameAs(screen: string): () => void;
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
      const pin = (r: DOMRect) =>
        Object.assign(state.region.style, {
          top: `${r.top}px`,
          left: `${r.left}px`,
          width: `${r.width}px`,
          height: `${r.height}px`,
        });
      // The face's box with its margin, where the app would draw the face.
      const box = place.parentElement ?? place;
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
      };
    },
    nameAs(screen) {
      state.region.dataset.screen = screen;
      return () => void delete state.region.dataset.screen;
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

/** Once the start has settled: a face no screen took goes, and so does a tap on its bar. */
export function dropUnadoptedFace(): void {
  forgetBarTap();
  if (drawn && !drawn.onTap) {
    drawn.icon?.stop();
    drawn.host.remove();
    drawn = null;
  }
}
