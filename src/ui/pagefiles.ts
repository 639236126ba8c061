import { useEffect } from 'react';
import { tr } from '@/i18n/i18n';
import { appReload } from '@/platform/appreload';
import { showMessageBar } from './messagebar';
import { whenIdle } from './ondemand';

// A window opened before an update keeps running its build; once the server has the next one,
// that build's later files are gone, and so is every page not loaded yet. Such a window is
// reloaded once, at a moment that loses nothing; the page asked for opens after a reload it
// caused at once.

export const WAIT_TEXT =
  'Die App wurde aktualisiert. Sie wird neu geladen, sobald Sie das Formular abgeschickt oder verlassen haben.';
const WAIT_MS = 7000;

/** What became of a file that failed to load. */
export type PageFileState = 'loaded' | 'reloading' | 'waiting' | 'failed';

interface Note {
  /** The build the window was reloaded from: never twice from the same one. */
  from: string;
  /** The page asked for, opened after the reload. */
  page: string | null;
}

let state: PageFileState = 'loaded';
let askedFor: string | null = null;
let checking: Promise<PageFileState> | null = null;
const holds = new Set<{ form: boolean }>();
let noteTaken = false;
let pageToReopen: string | null = null;

function readNote(): Note | null {
  try {
    const note: unknown = JSON.parse(appReload().readNote() ?? 'null');
    if (typeof note === 'object' && note !== null && typeof (note as Note).from === 'string') {
      const page = (note as Note).page;
      return { from: (note as Note).from, page: typeof page === 'string' ? page : null };
    }
  } catch {
    // A note that cannot be read is no note.
  }
  return null;
}

function reloadNow(page: string | null): PageFileState {
  const reload = appReload();
  // Without a note that survives the reload, a second one could follow: no reload at all.
  if (!reload.writeNote(JSON.stringify({ from: reload.build(), page }))) {
    return (state = 'failed');
  }
  state = 'reloading';
  reload.reload();
  return state;
}

async function check(): Promise<PageFileState> {
  const reload = appReload();
  const running = reload.build();
  // A file may fail for want of a network too: only another build on the server is an update.
  const served = await reload.servedBuild();
  if (served === null || served === running || readNote()?.from === running) {
    state = 'failed';
    return state;
  }
  if (holds.size === 0) return reloadNow(askedFor);
  state = 'waiting';
  return state;
}

/**
 * A file of this build failed to load; `page` names the page asked for, if any. Reloads the app
 * when the server has another build and nothing is lost by it; while a form is half filled the
 * passenger is told, and the reload follows once the form is left. Answers what became of it.
 */
export async function pageFileFailed(page: string | null = null): Promise<PageFileState> {
  if (page !== null) askedFor = page;
  if (state === 'reloading') return state;
  if (state !== 'waiting') checking ??= check().finally(() => (checking = null));
  const outcome = state === 'waiting' ? state : await checking!;
  if (outcome === 'waiting' && [...holds].some((hold) => hold.form)) {
    showMessageBar(tr(WAIT_TEXT), WAIT_MS);
  }
  return outcome;
}

/** The state of the last failure; 'loaded' when none has been. */
export function pageFileState(): PageFileState {
  return state;
}

/**
 * Holds a reload while it would lose something: a half-filled form, work under way. Answers the
 * release; the reload a failure had to hold back follows the last one.
 */
export function holdReload(form: boolean): () => void {
  const hold = { form };
  holds.add(hold);
  return () => {
    if (!holds.delete(hold)) return;
    // The page asked for then is not opened after this later reload: the passenger has moved on.
    if (state === 'waiting' && holds.size === 0) reloadNow(null);
  };
}

/** Holds the reload while `filled` is true (a form with something typed or chosen in it). */
export function useHoldsReload(filled: boolean): void {
  useEffect(() => (filled ? holdReload(true) : undefined), [filled]);
}

/** The page asked for before this window's reload, until it has been opened. */
function pageAskedBeforeReload(): string | null {
  if (!noteTaken) {
    noteTaken = true;
    const note = readNote();
    if (note?.page) {
      pageToReopen = note.page;
      // Opened once: a later reload by hand shows the home page.
      appReload().writeNote(JSON.stringify({ from: note.from, page: null }));
    }
  }
  return pageToReopen;
}

/**
 * Opens the page the reload was for with `open`, when it is one of `names` (the names their
 * loaders gave), once the component that opens them is there.
 */
export function useReopenAfterReload(names: readonly string[], open: (name: string) => void): void {
  useEffect(() => {
    const name = pageAskedBeforeReload();
    if (name === null || !names.includes(name)) return;
    // After the first frames, as the passenger's own tap would come.
    return whenIdle(() => {
      if (pageToReopen !== name) return;
      pageToReopen = null;
      open(name);
    });
    // Once, when the opener comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * Reloads the app once when a later file could not be fetched. Loads the page transition once
 * the start is drawn: without it no page of an old window could open or close, the message of
 * a page that failed included.
 */
export function watchPageFiles(): () => void {
  const transition = () =>
    whenIdle(() => {
      // A push or pop that finds it missing loads it itself.
      import('./pagetransition').catch(() => undefined);
    });
  if (document.readyState === 'complete') transition();
  else window.addEventListener('load', transition, { once: true });
  return appReload().onFileLoadError(() => void pageFileFailed());
}

/** For tests: forgets every failure, hold and note read. */
export function resetPageFiles(): void {
  state = 'loaded';
  askedFor = null;
  checking = null;
  holds.clear();
  noteTaken = false;
  pageToReopen = null;
}
