import { startTransition, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { i18n } from '@/i18n/i18n';

let root: Root | null = null;

/**
 * Runs a frame inside the localisation wrapper, in place of the frame that ran before. Running
 * the same frame again keeps its pages and their state and only re-renders it with new input.
 */
export function runApp(frame: ReactElement, container?: HTMLElement): void {
  if (!root) {
    root = createRoot(container ?? (document.getElementById('root') as HTMLElement), {
      // A page that failed to load says so on screen (ui/pagefileerror.tsx); the app writes no
      // log, and React's own report of the caught error would be one.
      onCaughtError: () => undefined,
    });
  }
  // As a transition, React renders the frame in slices and leaves the main thread free between
  // them: the first paint is on screen already, and taps on it are answered meanwhile.
  const running = root;
  startTransition(() => running.render(<I18nextProvider i18n={i18n}>{frame}</I18nextProvider>));
}
