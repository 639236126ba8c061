/*
 * Checks how the app recovers when a page's file can no longer be fetched: whether it reloads,
 * waits, or shows a message in the page's place. Each test builds a fake window, which replaces
 * the reload adapter with one backed by a plain object, then triggers a failure and reads the
 * reload count and the note off that object. The real page file logic runs against it, with its
 * module state reset before each test. That makes the order matter: the fake window has to be in
 * place before a failure is reported or a component that reads the note is mounted.
 */
import { Suspense } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { initI18n, setLocale } from '@/i18n/i18n';
import { replaceAppReload, type AppReload } from '@/platform/appreload';
import { installPlatformFakes } from '@/testing/platformfakes';
import { showMessageBar } from './messagebar';
import { lazyWithReload, loadPageFile, MISSING_TEXT, RETRY_TEXT } from './pagefileerror';
import {
  holdReload,
  pageFileFailed,
  resetPageFiles,
  useReopenAfterReload,
  WAIT_TEXT,
  watchPageFiles,
} from './pagefiles';

// Replaces the module for the page file logic too, so the waiting message can be asserted without
// a mounted bar host.
vi.mock('./messagebar', () => ({ showMessageBar: vi.fn() }));

const OLD = 'https://app.example/assets/index-OLD.js';
const NEW = 'https://app.example/assets/index-NEW.js';

/** A window of the old build; the server's entry page names `served`. */
function fakeWindow(served: string | null, note: string | null = null) {
  // The adapter's closures read this object at call time, so a test may still change `keepsNotes`
  // after the window is made.
  const window = {
    note,
    keepsNotes: true,
    reloads: 0,
    fileErrorListener: null as (() => void) | null,
  };
  const adapter: AppReload = {
    build: () => OLD,
    servedBuild: async () => served,
    readNote: () => window.note,
    // With `keepsNotes` false nothing is stored and the answer is false, which turns a due reload
    // into 'failed'.
    writeNote: (next) => {
      if (window.keepsNotes) window.note = next;
      return window.keepsNotes;
    },
    // Only counted: the test runs on after a "reload", and the state stays 'reloading'.
    reload: () => void window.reloads++,
    onFileLoadError: (listener) => {
      window.fileErrorListener = listener;
      return () => (window.fileErrorListener = null);
    },
  };
  replaceAppReload(adapter);
  return window;
}

/**
 * A function, so each load gets its own rejection and none exists before a test asks for it.
 */
const notFound = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

beforeAll(async () => {
  installPlatformFakes();
  await initI18n();
  await setLocale('de');
});
beforeEach(() => {
  // Without this, a 'reloading' left by one test would be answered at once in the next, with no
  // look at the new window.
  resetPageFiles();
  vi.mocked(showMessageBar).mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a file that fails to load', () => {
  it.each([
    ['the server has the next build', NEW, null, true, 'reloading'],
    ['the server still has this build (a network fault)', OLD, null, true, 'failed'],
    ['the server cannot be reached', null, null, true, 'failed'],
    [
      'the window was reloaded from this build before',
      NEW,
      JSON.stringify({ from: OLD }),
      true,
      'failed',
    ],
    ['the window cannot keep a note over the reload', NEW, null, false, 'failed'],
  ] as const)('when %s: %s', async (_case, served, note, keepsNotes, outcome) => {
    const window = fakeWindow(served, note);
    window.keepsNotes = keepsNotes;
    expect(await pageFileFailed('PageSettings')).toBe(outcome);
    // Asked again, a reload under way is answered from the state, while a failure runs the whole
    // check anew; neither may add a second reload.
    expect(await pageFileFailed('PageSettings')).toBe(outcome);
    expect(window.reloads).toBe(outcome === 'reloading' ? 1 : 0);
    if (outcome === 'reloading') {
      expect(JSON.parse(window.note!)).toEqual({ from: OLD, page: 'PageSettings' });
    }
  });

  it('waits for a half-filled form, says so, and reloads once the form is left', async () => {
    const window = fakeWindow(NEW);
    const releaseForm = holdReload(true);
    const releaseWork = holdReload(false);
    expect(await pageFileFailed('PageKuendigungAbos')).toBe('waiting');
    expect(showMessageBar).toHaveBeenCalledWith(WAIT_TEXT, 7000);
    releaseForm();
    // A release works once: the second call finds its hold gone and must not count against the
    // hold for work still open.
    releaseForm();
    expect(window.reloads).toBe(0);
    releaseWork();
    expect(window.reloads).toBe(1);
    // The page asked for is dropped, since this reload came from the last release and not directly
    // from the failure.
    expect(JSON.parse(window.note!)).toEqual({ from: OLD, page: null });
  });

  it('waits for work under way without a message, then reloads', async () => {
    const window = fakeWindow(NEW);
    const release = holdReload(false);
    expect(await pageFileFailed()).toBe('waiting');
    expect(showMessageBar).not.toHaveBeenCalled();
    release();
    expect(window.reloads).toBe(1);
  });

  it("follows the build loader's report of a file it could not fetch", async () => {
    const window = fakeWindow(NEW);
    const stop = watchPageFiles();
    window.fileErrorListener?.();
    // The listener does not hand back its promise, so the reload has to be waited for.
    await vi.waitFor(() => expect(window.reloads).toBe(1));
    stop();
    expect(window.fileErrorListener).toBeNull();
  });
});

describe('a lazily loaded page whose file is gone', () => {
  it('shows a message in its place, and the rest of the screen stays', async () => {
    fakeWindow(OLD);
    const Page = lazyWithReload<object>(notFound, true);
    const Part = lazyWithReload<object>(notFound, false);
    // The app's root takes caught errors silently (shell/runapp.tsx); here each must be the
    // failed load, caught by the page's own boundary, one per lazy component.
    const caught: { error: unknown; boundary: string | undefined }[] = [];
    render(
      <Suspense fallback={null}>
        <p>Titel</p>
        <Page />
        <Part />
      </Suspense>,
      {
        onCaughtError: (error, info) =>
          caught.push({ error, boundary: info.errorBoundary?.constructor.name }),
      },
    );
    expect(await screen.findByText(MISSING_TEXT)).toBeTruthy();
    expect(screen.getByText(RETRY_TEXT)).toBeTruthy();
    expect(screen.getByText('Titel')).toBeTruthy();
    // Both components failed, but the one made with `message` false renders nothing, so one alert
    // remains.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    const failedLoad = { error: new TypeError('Failed to fetch dynamically imported module') };
    expect(caught).toEqual([
      { ...failedLoad, boundary: 'PageFileBoundary' },
      { ...failedLoad, boundary: 'PageFileBoundary' },
    ]);
  });

  it('stays as it is while the app reloads', async () => {
    const window = fakeWindow(NEW);
    const Page = lazyWithReload<object>(notFound, true);
    render(
      <Suspense fallback={<p>lädt</p>}>
        <Page />
      </Suspense>,
    );
    await vi.waitFor(() => expect(window.reloads).toBe(1));
    // The lazy load never settles once a reload has begun, so the fallback stays and the boundary
    // catches nothing.
    expect(screen.getByText('lädt')).toBeTruthy();
    expect(screen.queryByText(MISSING_TEXT)).toBeNull();
  });

  it('is a page that says so when pushed, with its own title', async () => {
    fakeWindow(null);
    const loaded = await loadPageFile(
      () => notFound() as Promise<{ PageSettings: () => null }>,
      'PageSettings',
      'Einstellungen',
    );
    render(<loaded.PageSettings />);
    expect(screen.getByText('Einstellungen')).toBeTruthy();
    expect(screen.getByText(MISSING_TEXT)).toBeTruthy();
  });
});

describe('after the reload', () => {
  function Opener({ opened }: { opened: string[] }) {
    useReopenAfterReload(['PageSettings', 'PageWeitereInfos'], (name) => opened.push(name));
    return null;
  }

  it('opens the page asked for, once', async () => {
    vi.useFakeTimers();
    const window = fakeWindow(NEW, JSON.stringify({ from: OLD, page: 'PageSettings' }));
    const opened: string[] = [];
    const first = render(<Opener opened={opened} />);
    // As long as the longest wait `whenIdle` sets, so the page has been opened before the unmount.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    first.unmount();
    render(<Opener opened={opened} />);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(opened).toEqual(['PageSettings']);
    // The name is cleared from the note but `from` stays, so a further reload opens no page and
    // the guard against reloading twice from one build still holds.
    expect(JSON.parse(window.note!)).toEqual({ from: OLD, page: null });
  });
});
