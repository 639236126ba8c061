import type { Page } from 'playwright-core';

/**
 * Runs `check` with the browser's text at `factor` times its usual size: Chromium's default font
 * size, which every size given in rem follows, as a user's text setting does. Page zoom or a
 * device scale factor would grow everything at once and hide what larger text alone breaks.
 */
export async function withTextScale<T>(
  page: Page,
  factor: number,
  check: () => Promise<T>,
): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  const sizes = (f: number) => ({ fontSizes: { standard: 16 * f, fixed: 13 * f } });
  try {
    await cdp.send('Page.setFontSizes', sizes(factor));
    await settleLayout(page);
    return await check();
  } finally {
    await cdp.send('Page.setFontSizes', sizes(1));
    await cdp.detach();
    await settleLayout(page);
  }
}

async function settleLayout(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * The texts under `selector` (the last match) that are cut off or overlap another text, each as
 * a line naming the text. Cut off: a line box of the text reaches beyond an element above it
 * that clips its content (overflow hidden or clip), up to the nearest scrolling element, whose
 * content can be scrolled into view; or a text field's value is wider than the field. Overlap:
 * line boxes of two different texts intersect by more than a pixel each way. Shadow roots and
 * slotted texts are followed, so the toolkit's own labels count too; a text read out only (in a
 * box of one pixel) does not count.
 */
export function textProblems(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const roots = document.querySelectorAll(sel);
    const root = roots[roots.length - 1];
    if (!root) return [`nothing matches ${sel}`];
    const problems: string[] = [];
    const name = (t: Node) => JSON.stringify((t.textContent ?? '').trim().slice(0, 40));

    const parentOf = (n: Node): Element | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      const p = n.parentNode;
      if (p instanceof ShadowRoot) return p.host;
      return p instanceof Element ? p : null;
    };

    const texts: { node: Text; rects: DOMRect[] }[] = [];
    const walk = (n: Node) => {
      if (n instanceof Text) {
        if ((n.textContent ?? '').trim() === '') return;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        const owner = n.parentElement;
        // A text for screen readers only sits in a box of one pixel, clipped away on purpose.
        const box = owner?.getBoundingClientRect();
        const readOutOnly = box !== undefined && box.width <= 1 && box.height <= 1;
        if (
          rects.length &&
          owner &&
          !readOutOnly &&
          owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        )
          texts.push({ node: n, rects });
        return;
      }
      if (n instanceof HTMLInputElement || n instanceof HTMLTextAreaElement) {
        if (n.value !== '' && n.scrollWidth > n.clientWidth + 1)
          problems.push(`cut off: the value ${JSON.stringify(n.value)} is wider than its field`);
      }
      if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot);
      for (const c of n.childNodes) walk(c);
    };
    walk(root);

    for (const { node, rects } of texts) {
      for (let el = parentOf(node); el; el = parentOf(el)) {
        const style = getComputedStyle(el);
        const clips = (v: string) => v === 'hidden' || v === 'clip';
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
        if (!clips(style.overflowX) && !clips(style.overflowY)) continue;
        const box = el.getBoundingClientRect();
        const out = rects.some(
          (r) =>
            (clips(style.overflowX) && (r.left < box.left - 1 || r.right > box.right + 1)) ||
            (clips(style.overflowY) && (r.top < box.top - 1 || r.bottom > box.bottom + 1)),
        );
        if (out) {
          problems.push(`cut off: ${name(node)} by <${el.localName} class="${el.className}">`);
          break;
        }
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].node.parentElement === texts[j].node.parentElement) continue;
        const hit = texts[i].rects.some((a) =>
          texts[j].rects.some(
            (b) =>
              Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
              Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1,
          ),
        );
        if (hit) problems.push(`overlap: ${name(texts[i].node)} and ${name(texts[j].node)}`);
      }
    }
    return problems;
  }, selector);
}
