import { afterNextPaint } from './afterpaint';

// Where the keyboard focus goes when a page or the loading page comes and goes. IonNav moves no
// focus itself: a page that is covered keeps it, hidden, and a page that is closed drops it.

/** The pages of the stack that are not hidden; the last one is on top. */
function shownPages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')).filter(
    (p) => !p.classList.contains('ion-page-hidden'),
  );
}

/**
 * True when the element, or an element around it (across the shadow roots of toolkit controls),
 * is hidden from screen readers.
 */
export function hiddenFromReaders(el: Element): boolean {
  for (let at: Element | null = el; at;) {
    if (at.getAttribute('aria-hidden') === 'true') return true;
    const root = at.getRootNode();
    at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  }
  return false;
}

/** True for an element that is still on screen and not on a covered page. */
export function canTakeFocus(el: Element | null): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el !== document.body &&
    el.isConnected &&
    el.closest('.ion-page-hidden') === null &&
    !hiddenFromReaders(el) &&
    (el.checkVisibility?.() ?? true)
  );
}

/**
 * The page on top takes the focus on its heading (the title bar's title), unless something lies
 * over it (the side menu hides the home page while it is open).
 */
export function focusTopPage(): void {
  const top = shownPages().at(-1);
  const heading = top?.querySelector<HTMLElement>('[role="heading"], h1, h2');
  if (!heading || hiddenFromReaders(heading)) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

let givingBack = 0;

/** After a change of pages: a focus left on a covered or closed page moves to the top page. */
export function keepFocusOnTopPage(): void {
  // A page closed by the stack is taken out of React a moment later; its give-back comes first.
  // Asking where the focus may go lays the page out: before a paint, that layout is done twice.
  afterNextPaint(() => {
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

/** The focused element and, inside a toolkit control, the one focused in its shadow root. */
export function focusedNow(): { outer: Element | null; inner: Element | null } {
  const outer = document.activeElement;
  let inner = outer;
  while (inner?.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
  return { outer, inner };
}

function focusInner(inner: Element | null): void {
  if (inner instanceof HTMLElement) inner.focus({ preventScroll: true });
}

/**
 * Focus across the page stack: a page that is covered remembers the control that had the focus,
 * and gets it back when it is uncovered (back returns to the control that opened the page);
 * a page that moves in without one takes the focus on its heading. Both happen as the page has
 * moved in and before the stack hides the page beneath from screen readers, so the focus never
 * sits inside a hidden page. Answers the function that stops watching.
 */
export function watchPageFocus(nav: HTMLElement): () => void {
  const openers = new WeakMap<Element, { outer: Element; inner: Element | null }>();
  // Page events do not bubble; the stack sees them on their way down.
  const willLeave = (ev: Event) => {
    const page = ev.target as Element;
    const { outer, inner } = focusedNow();
    if (outer && page.contains(outer)) openers.set(page, { outer, inner });
  };
  const didEnter = (ev: Event) => {
    const page = ev.target as Element;
    if (!(page instanceof HTMLElement) || page.parentElement !== nav) return;
    const { outer } = focusedNow();
    // The loading page takes the focus itself, and gives it back itself.
    if (givingBack > 0 || (outer && page.contains(outer) && canTakeFocus(outer))) return;
    // The first page has no page beneath to hide: its heading can wait until it is on screen.
    if (nav.querySelectorAll(':scope > .ion-page').length === 1) {
      afterNextPaint(() => {
        if (page.isConnected && !canTakeFocus(document.activeElement)) focusHeadingOf(page);
      });
      return;
    }
    const opener = openers.get(page);
    openers.delete(page);
    if (opener && page.contains(opener.outer) && canTakeFocus(opener.outer)) {
      focusInner(opener.inner);
      if (focusedNow().outer === opener.outer) return;
    }
    focusHeadingOf(page);
  };
  nav.addEventListener('ionViewWillLeave', willLeave, true);
  nav.addEventListener('ionViewDidEnter', didEnter, true);
  return () => {
    nav.removeEventListener('ionViewWillLeave', willLeave, true);
    nav.removeEventListener('ionViewDidEnter', didEnter, true);
  };
}

function focusHeadingOf(page: Element): void {
  const heading = page.querySelector<HTMLElement>('[role="heading"][aria-level="1"], h1');
  if (!heading || hiddenFromReaders(heading)) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/** Focuses the element once a give-back of the loading page (which comes a frame later) is done. */
export function focusWhenSettled(target: () => HTMLElement | null): void {
  const attempt = (left: number) =>
    requestAnimationFrame(() => {
      if (givingBack > 0 && left > 0) attempt(left - 1);
      else target()?.focus({ preventScroll: true });
    });
  attempt(10);
}

/** The control a screen reader and the keyboard use inside a field, in its shadow root or not. */
function controlOf(field: Element): HTMLElement | null {
  // A toolkit field also keeps a hidden input for forms, which takes no focus.
  const controls =
    'input:not([type="hidden"]), textarea, select, button, [tabindex]:not([tabindex="-1"])';
  if (field.matches(controls)) return field as HTMLElement;
  return (
    field.shadowRoot?.querySelector<HTMLElement>(controls) ??
    field.querySelector<HTMLElement>(controls) ??
    null
  );
}

/** Runs `step` on each of the next frames until it answers true, for at most `frames` frames. */
export function onFramesUntil(step: () => boolean, frames = 30): void {
  requestAnimationFrame(() => {
    if (!step() && frames > 1) onFramesUntil(step, frames - 1);
  });
}

/**
 * After a failed validation: the first field marked invalid, in the order of the form, takes the
 * focus, so a screen reader reads its name with its message. The fields mark themselves a frame
 * or two after the form has drawn its result.
 */
export function focusFirstInvalid(form: () => Element | null): void {
  onFramesUntil(() => {
    const field = form()?.querySelector('.ion-invalid, [aria-invalid="true"]');
    const control = field ? controlOf(field) : null;
    control?.focus({ preventScroll: false });
    return control !== null;
  });
}
