import type { BrowserContext } from 'playwright-core';

// A focus inside something hidden from screen readers, watched in every page of every phone.
// Chromium says so itself ("Blocked aria-hidden …"), but only when it builds its accessibility
// tree (always, with --force-renderer-accessibility), and that lags behind by some 100 to 200 ms:
// a focus hidden for a moment is seen in some runs and missed in others. So each page
// also checks at once, whenever an element is hidden or the focus moves: right after the app's
// own handling of that change in the same task, on every run at any speed.

const BINDING = '__vkHiddenFocus';

/** Installed in every page before the app's scripts; reports through the binding. */
function watchHiddenFocus(binding: string): void {
  const report = (window as unknown as Record<string, (text: string) => void>)[binding];
  const hiddenAround = (el: Element): Element | null => {
    for (let at: Element | null = el; at;) {
      if (at.getAttribute('aria-hidden') === 'true') return at;
      const root = at.getRootNode();
      at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return null;
  };
  const named = (el: Element) =>
    el.tagName.toLowerCase() +
    (el.id ? `#${el.id}` : '') +
    Array.from(el.classList, (c) => `.${c}`).join('');
  // Queued behind the app's own watch of the same change, which is called after this one.
  const check = (what: string) =>
    queueMicrotask(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      const around = el && el !== document.body ? hiddenAround(el) : null;
      if (el && around)
        report(`${what}: the focus on ${named(el)} is inside ${named(around)}, aria-hidden`);
    });
  new MutationObserver(() => check('an element hidden')).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
  // On the way back up, after the app's listener on the way down.
  window.addEventListener('focusin', () => check('the focus moved'));
}

/** Collects every finding of a hidden focus in the context's pages into `findings`. */
export async function reportHiddenFocus(
  context: BrowserContext,
  findings: string[],
): Promise<void> {
  context.on('console', (message) => {
    if (message.text().startsWith('Blocked aria-hidden')) findings.push(message.text());
  });
  await context.exposeBinding(BINDING, (source, text: string) => {
    findings.push(`${source.page.url()}: ${text}`);
  });
  await context.addInitScript(watchHiddenFocus, BINDING);
}
