import type { CDPSession } from 'playwright-core';

// What Chromium's accessibility tree, which screen readers read, says of the focused element.

/** What a screen reader is told of the focused element: its role, name and description. */
export interface Focused {
  role: string;
  name: string;
  description: string;
  /** A field's value, as read out. */
  value: string;
  /** Inside a page the stack hides, or under aria-hidden. */
  hidden: boolean;
}

/**
 * The accessibility tree's node of the focused element (inside a toolkit control, of the element
 * focused in its shadow root), as Chromium hands it to a screen reader.
 */
export async function focusedNode(cdp: CDPSession): Promise<Focused | null> {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      return el === document.body ? null : el;
    })()`,
  });
  if (!result.objectId) return null;
  const hidden = await cdp.send('Runtime.callFunctionOn', {
    objectId: result.objectId,
    returnByValue: true,
    functionDeclaration: `function () {
      for (let n = this; n; n = n.parentNode ?? n.host ?? null)
        if (n instanceof Element &&
            (n.classList.contains('ion-page-hidden') || n.getAttribute('aria-hidden') === 'true'))
          return true;
      return false;
    }`,
  });
  const { node: dom } = await cdp.send('DOM.describeNode', { objectId: result.objectId });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    backendNodeId: dom.backendNodeId,
    fetchRelatives: false,
  });
  const node = nodes[0];
  return {
    role: String(node?.role?.value ?? ''),
    name: String(node?.name?.value ?? ''),
    description: String(node?.description?.value ?? ''),
    value: String(node?.value?.value ?? ''),
    hidden: hidden.result.value === true,
  };
}

/** The names of the entries of the focused drop-down list in the accessibility tree. */
export async function focusedListEntries(cdp: CDPSession): Promise<string[]> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
  const { node: dom } = await cdp.send('DOM.describeNode', { objectId: result.objectId! });
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    backendNodeId: dom.backendNodeId,
    fetchRelatives: false,
  });
  const names: string[] = [];
  const walk = async (id: string) => {
    const { nodes: children } = await cdp.send('Accessibility.getChildAXNodes', { id });
    for (const child of children) {
      if (/option/i.test(String(child.role?.value))) names.push(String(child.name?.value ?? ''));
      else await walk(child.nodeId);
    }
  };
  await walk(nodes[0].nodeId);
  return names;
}
