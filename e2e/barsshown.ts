import type { Page } from 'playwright-core';

// The message bars a page presented, in order, noted from its start: a bar shown and gone
// before a test looks is still counted.

/** An init script: notes the text of every message bar the page presents. */
export function noteBars() {
  const w = window as unknown as { barsShown: string[] };
  w.barsShown = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
          w.barsShown.push(String((node as HTMLElement & { message?: unknown }).message));
  }).observe(document, { childList: true, subtree: true });
}

/** The texts of the message bars shown since the page was opened, in order. */
export const barsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { barsShown: string[] }).barsShown);
