/**
 * A loader that runs once and hands every caller the same promise; a failed load (a chunk the
 * network did not bring) is tried again at the next call.
 */
export function loadOnce(load: () => Promise<unknown>): () => Promise<void> {
  let loading: Promise<void> | null = null;
  return () => {
    if (!loading) {
      const attempt = load().then(() => undefined);
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}

/**
 * Runs `run` once the page is idle after its first frames (at the latest after three seconds):
 * what the start does not draw loads then, not while the ticket is being painted.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 3000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, 1000);
  return () => window.clearTimeout(id);
}
