import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Capacitor loads a plugin's web implementation on its first call, one chunk each. The start
// calls these three before the first frame: their chunks load with the entry, not one after
// the other once the entry has run.
const START_PLUGINS = /@capacitor\/(preferences|screen-orientation|device)\/dist\/esm\/web\.js$/;

function preloadStartPlugins(): Plugin {
  return {
    name: 'preload-start-plugins',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.values(ctx.bundle ?? {})
          .filter((c) => c.type === 'chunk' && START_PLUGINS.test(c.facadeModuleId ?? ''))
          .map((c) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${c.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadStartPlugins(),
    // The offline web build: a worker that precaches the app and its assets. It is registered
    // by src/platform/offlineworker.ts (never on Android, and only after the first frame), so
    // the plugin injects no registration script.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Veltrokarte',
        short_name: 'Veltrokarte',
        lang: 'de',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#DF007E',
        background_color: '#DF007E',
        icons: [
          { src: 'assets/images/icon/applogo-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icon/applogo.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // Information-page texts are precached by folder, whatever files it holds.
        globPatterns: ['**/*.{js,css,html,png,json,webmanifest}', 'assets/dynpages/**/*'],
        // The SVG sources of the images are not used by the app.
        globIgnores: ['assets/images/src/**'],
        // The main bundle is larger than Workbox's default limit of 2 MiB.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only the app's own entry falls back to the cached page; service calls and the
        // operator's web pages on the same host always go to the network, uncached.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        runtimeCaching: [],
        // A new version waits until every window of the app is closed: it takes over at the
        // next start, never while a ticket is shown.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: {
    alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    env: { TZ: 'Europe/Berlin' },
    // The first test of a file that loads Ionic spends seconds on the import alone.
    testTimeout: 15_000,
    alias: [
      // Node resolves the server build of @lit/react, which silently drops Ionic props and events.
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(
          new URL('./node_modules/@lit/react/development/index.js', import.meta.url),
        ),
      },
    ],
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
  },
});
