import { focusedNow, focusTopPage, hiddenFromReaders } from './focus';

// Ionic hides what lies beneath its moving parts from screen readers as they start to move (the
// side menu its content, the page stack a covered page) and moves the focus, if at all, only
// once they have arrived. Every path that opens one is a race of its own: for a moment the
// focus would sit in what a screen reader is told is gone, which Chromium refuses ("Blocked
// aria-hidden"). So one watch over the whole document moves it to where it belongs the moment
// it is hidden, in the same task, before the browser builds its accessibility tree again; a
// focus moved into a hidden part goes there too.

/** The overlays that hold the focus while they are shown (a message bar does not). */
export const SHOWN_OVERLAYS = [
  'ion-modal',
  'ion-alert',
  'ion-popover',
  'ion-action-sheet',
  'ion-loading',
  'ion-picker-legacy',
]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** The dialog shown on top, else a side menu open or on its way, in or out. */
function focusPlace(): HTMLElement | null {
  const overlay = Array.from(document.querySelectorAll<HTMLElement>(SHOWN_OVERLAYS)).at(-1);
  if (overlay)
    return overlay.shadowRoot?.querySelector<HTMLElement>('.ion-overlay-wrapper') ?? overlay;
  // Ionic gives a menu that moves or is open the class, and makes it focusable then.
  return document.querySelector<HTMLElement>('ion-menu.show-menu');
}

/** Moves a focus that screen readers cannot see to where it belongs, else drops it. */
function keepFocusSeen(): void {
  const { inner } = focusedNow();
  if (!(inner instanceof HTMLElement) || inner === document.body || !hiddenFromReaders(inner))
    return;
  const place = focusPlace();
  if (place && !hiddenFromReaders(place)) place.focus({ preventScroll: true });
  else focusTopPage();
  // Nowhere it could be seen: better on no element than on a hidden one.
  if (focusedNow().inner === inner) inner.blur();
}

/** Keeps the focus out of what is hidden from screen readers; answers the function that stops. */
export function guardFocus(): () => void {
  const watch = new MutationObserver(keepFocusSeen);
  watch.observe(document.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  document.addEventListener('focusin', keepFocusSeen, true);
  return () => {
    watch.disconnect();
    document.removeEventListener('focusin', keepFocusSeen, true);
  };
}
