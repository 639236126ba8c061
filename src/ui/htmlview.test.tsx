/*
 * Checks that `HtmlView` reports activated links through `onLink`, cancels the browser's own
 * action and drops unsafe markup. The sanitiser loads asynchronously and the area is empty until
 * then, so each test first waits for its text with a `findByText` query.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { HtmlView } from './htmlview';

describe('HtmlView', () => {
  it('reports a tapped link with its address as written and does not follow it', async () => {
    const onLink = vi.fn();
    render(
      <HtmlView
        html="Siehe <a href='inapp://page_contact'><b>Kontakt</b></a> und <a href='tel:+4930'>Telefon</a>."
        onLink={onLink}
      />,
    );
    const inner = await screen.findByText('Kontakt');
    // Must be cancelable, otherwise `defaultPrevented` would stay false whatever the handler does.
    // The click lands on the bold text inside the link, so the handler has to look upwards for the
    // anchor.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    inner.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    fireEvent.click(screen.getByText('Telefon'));
    expect(onLink.mock.calls).toEqual([['inapp://page_contact'], ['tel:+4930']]);
  });

  // The last column tells whether the address is reported. The right button is cancelled as well
  // but reports nothing.
  it.each([
    ['middle', 1, true],
    ['back', 3, true],
    ['right', 2, false],
  ])(
    'keeps a click with the %s button from opening the link by itself',
    async (_name, button, reported) => {
      const onLink = vi.fn();
      const view = render(
        <HtmlView html="<a href='https://example.org/'>Web</a>" onLink={onLink} />,
      );
      const aux = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button });
      (await within(view.container).findByText('Web')).dispatchEvent(aux);
      expect(aux.defaultPrevented).toBe(true);
      expect(onLink.mock.calls).toEqual(reported ? [['https://example.org/']] : []);
    },
  );

  it('renders nothing unsafe and ignores taps beside links', async () => {
    const onLink = vi.fn();
    const { container } = render(
      <HtmlView html={'<p>Text<img src=x onerror="window.__hit=1"></p>'} onLink={onLink} />,
    );
    fireEvent.click(await screen.findByText('Text'));
    expect(onLink).not.toHaveBeenCalled();
    expect(container.querySelector('[onerror]')).toBeNull();
  });
});
