/*
 * Checks a module whose whole effect happens while it is evaluated. Each test therefore starts
 * with an empty module registry, installs its stores first and imports the module last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '@/testing/memorystore';

describe('the stored data opened before the entry has run', () => {
  beforeEach(() => {
    // Without this, a later import would find the module already evaluated and run nothing.
    vi.resetModules();
    localStorage.clear();
  });

  it.each([
    ['acknowledged the privacy notice', '2026-12-01 10:00:00.000', 1],
    ['has not acknowledged it yet: nothing is created', null, 0],
  ])('for a passenger who %s', async (_name, acknowledged, opened) => {
    if (acknowledged) localStorage.setItem('CapacitorStorage.acceptedDatenschutz', acknowledged);
    // The modules as the entry will see them, fresh.
    const { replacePlainStore, webPreferences } = await import('@/platform/preferences');
    const { replaceProtectedStore } = await import('@/platform/securestore');
    const prepare = vi.fn(async () => undefined);
    replacePlainStore(webPreferences());
    replaceProtectedStore(Object.assign(new MemoryStore(), { prepare }));
    await import('@/openearly');
    // The count can be checked at once, because prepare is called during evaluation, not after it.
    expect(prepare).toHaveBeenCalledTimes(opened);
  });

  it('leaves a storage that cannot be read to the start-up', async () => {
    const { replacePlainStore, webPreferences } = await import('@/platform/preferences');
    replacePlainStore(
      webPreferences(() => {
        throw new DOMException('denied', 'SecurityError');
      }),
    );
    // An error escaping the evaluation would reject this import, and in the entry, which imports
    // the module first, stop everything after it.
    await expect(import('@/openearly')).resolves.toBeDefined();
  });
});
