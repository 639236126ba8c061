import { Capacitor } from '@capacitor/core';

/**
 * Registers the offline web build's worker (made by the build, see vite.config.ts). The Android
 * app's files are local already, so it registers none there; the development server has none.
 * A new version of the worker waits for the next start of the app.
 */
export async function registerOfflineWorker(): Promise<void> {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  if (!('serviceWorker' in navigator)) return;
  // Out of the way of the first ticket: its bytes and its first frame come first.
  await afterFirstFrame();
  const base = import.meta.env.BASE_URL;
  try {
    const { Workbox } = await import('workbox-window');
    await new Workbox(`${base}sw.js`, { scope: base }).register();
  } catch {
    // Without the worker the app still runs, only not without a network.
  }
}

function afterFirstFrame(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          window.addEventListener('load', () => resolve(), { once: true }),
        );
  return loaded.then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}
