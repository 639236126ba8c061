import { useEffect, useMemo, useState, type MouseEvent } from 'react';
import { loadSanitizer, type Sanitize } from './sanitizehtml';

export interface HtmlViewProps {
  /** The HTML text; it is sanitised before it is rendered. */
  html: string;
  /** A tapped link's address, exactly as written in the text. */
  onLink: (address: string) => void;
  className?: string;
}

let ready: Sanitize | null = null;

/**
 * Renders an HTML text with its links active. A tap on a link is reported and never navigates the
 * app itself; where the link leads is the caller's choice (usually `mylaunchUrl`).
 */
export function HtmlView({ html, onLink, className }: HtmlViewProps) {
  const [sanitize, setSanitize] = useState<Sanitize | null>(() => ready);
  useEffect(() => {
    if (sanitize) return;
    let shown = true;
    loadSanitizer().then(
      (fn) => {
        ready = fn;
        if (shown) setSanitize(() => fn);
      },
      () => undefined, // nothing unsanitised is ever shown; the area stays empty
    );
    return () => {
      shown = false;
    };
  }, [sanitize]);

  // Every activation of a link, a tap, a click with any button or modifier, Enter on a focused
  // link, comes here; the browser's own action (navigating the app window, a new window) never
  // runs. The right button only opens a menu.
  const onActivate = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest?.('a');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    if (event.type === 'auxclick' && event.button === 2) return;
    const address = link.getAttribute('href');
    if (address) onLink(address);
  };

  // Sanitised once per text, not on every drawing of the screen around it.
  const safe = useMemo(() => (sanitize ? sanitize(html) : ''), [sanitize, html]);

  return (
    <div
      className={className ? `vk-html ${className}` : 'vk-html'}
      onClick={onActivate}
      onAuxClick={onActivate}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
