import type { Page } from 'playwright-core';

/**
 * Replaces the screen-brightness plugin by one that records its calls, the way Capacitor finds a
 * native plugin: by its header and the bridge's promise call. The screen reads 0.3.
 */
export function recordBrightness(): void {
  const w = window as unknown as {
    Capacitor?: Record<string, unknown>;
    vkBrightnessCalls: string[];
  };
  w.vkBrightnessCalls = [];
  w.Capacitor = {
    ...(w.Capacitor ?? {}),
    PluginHeaders: [
      {
        name: 'ScreenBrightness',
        methods: [
          { name: 'getBrightness', rtype: 'promise' },
          { name: 'setBrightness', rtype: 'promise' },
        ],
      },
    ],
    nativePromise: (plugin: string, method: string, options?: { brightness?: number }) => {
      if (plugin !== 'ScreenBrightness') return Promise.reject(new Error('not here'));
      w.vkBrightnessCalls.push(method === 'setBrightness' ? `set ${options?.brightness}` : method);
      return Promise.resolve(method === 'getBrightness' ? { brightness: 0.3 } : undefined);
    },
  };
}

/** The calls of the recording plugin so far, in order ("getBrightness", "set 1", …). */
export function brightnessCalls(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { vkBrightnessCalls: string[] }).vkBrightnessCalls,
  );
}
