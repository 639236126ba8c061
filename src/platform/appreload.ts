import { storageKeys } from './storagekeys';
/**
 * What the app needs to recover a window whose build is gone from the server: which build it
 * runs, which build the server's entry page names now, a note kept for the window's session (it
 * survives a reload and goes with the window) and the reload itself.
 */
export interface AppReload {
  /** The build this window runs: the address of its entry script, which carries a hash. */
  build(): string;
  /** The build the entry page names now; null when the page cannot be fetched. */
  servedBuild(): Promise<string | null>;
  /** The session's note; null when there is none or the window keeps none. */
  readNote(): string | null;
  /** Keeps the note for the session; false when the window cannot keep it. */
  writeNote(note: string): boolean;
  reload(): void;
  /** Calls `listener` when the build's loader could not fetch a file; answers the stop. */
  onFileLoadError(listener: () => void): () => void;
}

const NOTE_KEY = storageKeys.reloadNote;

/** The browsers' words for a module file that could not be fetched. */
const FAILED_IMPORT =
  /dynamically imported module|importing a module script failed|module script failed/i;

function isFailedImport(reason: unknown): boolean {
  return reason instanceof TypeError && FAILED_IMPORT.test(reason.message);
}

function entryScript(doc: Document): string | null {
  const src = doc.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, document.baseURI).href : null;
}

const browserReload: AppReload = {
  build: () => entryScript(document) ?? '',
  async servedBuild() {
    try {
      const answer = await fetch(document.baseURI, { cache: 'no-store' });
      if (!answer.ok) return null;
      return entryScript(new DOMParser().parseFromString(await answer.text(), 'text/html'));
    } catch {
      // Offline or refused: no sign of another build.
      return null;
    }
  },
  readNote() {
    try {
      return sessionStorage.getItem(NOTE_KEY);
    } catch {
      return null;
    }
  },
  writeNote(note) {
    try {
      sessionStorage.setItem(NOTE_KEY, note);
      return sessionStorage.getItem(NOTE_KEY) === note;
    } catch {
      return false;
    }
  },
  reload: () => window.location.reload(),
  onFileLoadError(listener) {
    // Vite's loader tells of a script or style sheet of a later import it could not fetch; an
    // import of a library's own (Ionic's parts) only rejects, and no one catches it.
    const handle = () => listener();
    const rejected = (event: PromiseRejectionEvent) => {
      if (isFailedImport(event.reason)) listener();
    };
    window.addEventListener('vite:preloadError', handle);
    window.addEventListener('unhandledrejection', rejected);
    return () => {
      window.removeEventListener('vite:preloadError', handle);
      window.removeEventListener('unhandledrejection', rejected);
    };
  },
};

let current: AppReload = browserReload;

export function appReload(): AppReload {
  return current;
}

/** For tests: answers the adapter it replaced. */
export function replaceAppReload(next: AppReload): AppReload {
  const previous = current;
  current = next;
  return previous;
}
