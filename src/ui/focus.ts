// Where the keyboard focus goes when a page or the loading page comes and goes. IonNav moves no
// focus itself: a page that is covered keeps it, hidden, and a page that is closed drops it.

/** The pages of the stack that are not hidden; the last one is on top. */
function shownPages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')).filter(
    (p) => !p.classList.contains('ion-page-hidden'),
  );
}

/** True for an element that is still on screen and not on a covered page. */
export function canTakeFocus(el: Element | null): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el !== document.body &&
    el.isConnected &&
    el.closest('.ion-page-hidden, [aria-hidden="true"]') === null &&
    (el.checkVisibility?.() ?? true)
  );
}

/** The page on top takes the focus on its heading (the title bar's title). */
export function focusTopPage(): void {
  const top = shownPages().at(-1);
  const heading = top?.querySelector<HTMLElement>('[role="heading"], h1, h2');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

let givingBack = 0;

/** After a change of pages: a focus left on a covered or closed page moves to the top page. */
export function keepFocusOnTopPage(): void {
  // A page closed by the stack is taken out of React a moment later; its give-back comes first.
  requestAnimationFrame(() => {
    if (givingBack === 0 && !canTakeFocus(document.activeElement)) focusTopPage();
  });
}

/**
 * Moves the focus to `target` and answers the function that gives it back: to the element that
 * had it, or, when that has gone with its page, to the page then on top.
 */
export function takeFocus(target: HTMLElement | null): () => void {
  const before = document.activeElement;
  // A toolkit control is focused inside its shadow root; focusing its host does nothing.
  let inner = before;
  while (inner?.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
  target?.focus({ preventScroll: true });
  return () => {
    // The stack uncovers the page beneath only after the closed page is gone.
    givingBack++;
    requestAnimationFrame(() => {
      givingBack--;
      if (canTakeFocus(before) && inner instanceof HTMLElement)
        inner.focus({ preventScroll: true });
      else focusTopPage();
    });
  };
}
