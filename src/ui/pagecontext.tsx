import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { hideMessageBar, showMessageBar } from './messagebar';
import { presentAlertDialog } from './alertdialog';

export interface PushOptions {
  /** False shows the page at once, without the sliding transition; default true. */
  animated?: boolean;
}

/** The app's one page stack. */
export interface NavStack {
  /**
   * Pushes a page. `render` builds the page's element; the stack calls it once, so a page
   * component with hooks is pushed as `() => <Page ... />`.
   */
  push(render: () => ReactElement, options?: PushOptions): Promise<void>;
  /** Closes the topmost page; does nothing on the first page. */
  pop(): Promise<void>;
  canGoBack(): Promise<boolean>;
}

/** What a screen needs from the app around it: the page stack, message bars and alert dialogs. */
export interface PageContext {
  nav: NavStack;
  /** See `showMessageBar`: the text is shown as given. */
  showMessageBar(text: string, durationMs?: number): void;
  /** See `hideMessageBar`. */
  hideMessageBar(): void;
  /** See `showAlertDialog`. */
  showAlert(content: ReactNode): Promise<void>;
}

/** A page context on the given stack, with the app-wide message bar and alert dialog hosts. */
export function pageContextFor(nav: NavStack): PageContext {
  return { nav, showMessageBar, hideMessageBar, showAlert: presentAlertDialog };
}

const noNav: NavStack = {
  push: async () => undefined,
  pop: async () => undefined,
  canGoBack: async () => false,
};

const Ctx = createContext<PageContext>(pageContextFor(noNav));

export const PageContextProvider = Ctx.Provider;

/** The page context of the running frame. */
export function usePageContext(): PageContext {
  return useContext(Ctx);
}
