import { Component, lazy, type ComponentType, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { useTr } from '@/i18n/usetr';
import { PageHeader } from './pageheader';
import { pageFileFailed, pageFileState } from './pagefiles';
import './pagefileerror.css';

export const MISSING_TEXT = 'Diese Seite konnte nicht geladen werden.';
export const RETRY_TEXT =
  'Bitte prüfen Sie Ihre Internetverbindung, schließen Sie die App und öffnen Sie sie wieder.';

/** What a page that could not be loaded shows in its place. */
function MissingText() {
  const { tr } = useTr();
  return (
    <div className="vk-pagefile-missing" role="alert">
      <p>{tr(MISSING_TEXT)}</p>
      {/* While the reload waits for a form, the message bar says when it comes. */}
      {pageFileState() !== 'waiting' && <p>{tr(RETRY_TEXT)}</p>}
    </div>
  );
}

interface BoundaryProps {
  /** False for a part of a page (the side menu, pull to refresh): it is left out silently. */
  message: boolean;
  children: ReactNode;
}

/** Shows a message, or nothing, in place of a lazily loaded page that failed. */
class PageFileBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return this.props.message ? (
      <IonContent>
        <MissingText />
      </IonContent>
    ) : null;
  }
}

/**
 * A component loaded on first use, inside an error boundary: a file that fails to load reloads
 * the app when an update took it away (the component stays suspended until then), and shows a
 * message (`message`) or nothing otherwise.
 */
export function lazyWithReload<P extends object>(
  load: () => Promise<ComponentType<P>>,
  message: boolean,
): ComponentType<P> {
  const Lazy = lazy(() =>
    load().then(
      (loaded) => ({ default: loaded }),
      async (error: unknown) => {
        if ((await pageFileFailed()) === 'reloading') return new Promise<never>(() => undefined);
        throw error;
      },
    ),
  ) as unknown as ComponentType<P>;
  return function LazyWithReload(props: P) {
    return (
      <PageFileBoundary message={message}>
        <Lazy {...props} />
      </PageFileBoundary>
    );
  };
}

/**
 * Loads the module of a pushed page; when its file fails to load, the app reloads if an update
 * took it away (the answer then never comes: the window goes), else `name` is a page with the
 * title `title` that says so. The page asked for opens again after the reload.
 */
export function loadPageFile<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  title: string,
): Promise<Pick<M, K>> {
  return load().catch(async () => {
    if ((await pageFileFailed(name)) === 'reloading') return new Promise<never>(() => undefined);
    const missing = () => <PageFileMissing title={title} />;
    return { [name]: missing } as unknown as Pick<M, K>;
  });
}

function PageFileMissing({ title }: { title: string }) {
  const { tr } = useTr();
  return (
    <>
      <PageHeader title={tr(title)} />
      <IonContent>
        <MissingText />
      </IonContent>
    </>
  );
}
