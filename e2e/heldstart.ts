import type { Page, Route } from 'playwright-core';

// A start with the app's entry held back, as a slow phone shows it: the first paint alone.

/** The layer the first paint draws. */
export const FIRST = '#vk-firstpaint';

/** Whether the protected store holds the record of the face to show first. */
export const recordStored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('veltrokarte-keys');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('values').objectStore('values').getKey('startface');
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result !== undefined);
          };
        };
      }),
  );

/**
 * Starts the app again with its entry held back; answers once the first paint is done (it asks
 * for the entry then) and a function that lets the entry load.
 */
export async function restartHeld(page: Page): Promise<() => Promise<void>> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const hold = async (route: Route) => {
    await released;
    // The page may have gone meanwhile (the test is over).
    await route.continue().catch(() => undefined);
  };
  await page.route(/\/assets\/main-[\w-]+\.js$/, hold);
  const asked = page.waitForRequest(/\/assets\/main-[\w-]+\.js$/);
  await page.goto(page.url(), { waitUntil: 'commit' });
  await asked;
  return async () => release();
}
