// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { yieldToMain } from './yieldtomain';

/** Resolves after `depth` promise jobs, each queued by the one before. */
function promiseJobs(depth: number, log: string[]): Promise<void> {
  // Each `then` queues its job only once the one before has run, so the chain needs `depth` turns
  // of the microtask queue.
  let chain = Promise.resolve();
  for (let i = 0; i < depth; i++) chain = chain.then(() => undefined);
  return chain.then(() => void log.push('jobs done'));
}

describe('yielding to the main thread', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("uses the browser's own yield where there is one", async () => {
    const own = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: own });
    await yieldToMain();
    expect(own).toHaveBeenCalledOnce();
  });

  it.each([
    ['without a scheduler', undefined],
    ['with a scheduler that cannot yield', { postTask: () => undefined }],
  ])('%s: goes on in a task of its own, after every promise job queued', async (_case, value) => {
    // Both values leave `yieldToMain` without a `yield` function to call, so it falls back to
    // `nextTask`.
    vi.stubGlobal('scheduler', value);
    const log: string[] = [];
    const jobs = promiseJobs(1000, log);
    await yieldToMain();
    log.push('after the yield');
    // Awaited so that both entries are logged even after a yield that came back too early: the
    // comparison then shows the wrong order.
    await jobs;
    expect(log).toEqual(['jobs done', 'after the yield']);
  });
});
