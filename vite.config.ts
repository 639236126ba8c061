import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Capacitor loads a plugin's web implementation on its first call, one chunk each. The start
// asks the device plugin before the first frame: its chunk loads with the entry, not after the
// entry has run. (The plain store and the orientation lock call the browser directly.)
const START_PLUGINS = /@capacitor\/device\/dist\/esm\/web\.js$/;

// @ionic/react imports every Ionic component module, and @ionic/core declares no freedom from
// side effects, so all of them would stay in the entry. A component module only defines its
// class and the function that registers it: unused ones can go. So can the shared modules
// (p-*.js) none of whose exports is used: @ionic/core's index re-exports both page transitions,
// for instance, which would keep the iOS one (never used in md mode) in the entry. None of them
// is imported for its effects alone but the runtime, which every element uses.
const IONIC_COMPONENT = /@ionic\/core\/components\/(ion-[a-z-]+|p-[\w-]+)\.js$/;

function ionicComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'ionic-components-without-side-effects',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/ion-|p-/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !IONIC_COMPONENT.test(resolved.id)) return null;
      return { ...resolved, moduleSideEffects: false };
    },
  };
}

// @ionic/react builds a few of its wrappers with calls the bundler cannot tell apart from side
// effects (the routing and tab wrappers among them), so those stay, with the Ionic elements they
// register, even in an app that draws none of them. Marking the calls pure lets the unused go.
const IONIC_REACT_ENTRY = /@ionic\/react\/dist\/index\.js$/;
const UNMARKED_FACTORY =
  /^(const [A-Za-z$]+ = )(?=(createForwardRef|createReactComponent|React\.memo)\()/gm;

function ionicReactWrappersPure(): Plugin {
  return {
    name: 'ionic-react-wrappers-pure',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT_ENTRY.test(id)) return null;
      return { code: code.replace(UNMARKED_FACTORY, '$1/*@__PURE__*/ '), map: null };
    },
  };
}

// IonModal defines the modal element (with Ionic's overlay code) when @ionic/react's module runs,
// which is the entry. The app shows dialogs only after the start: src/ui/alertdialog.tsx
// defines the element itself before its first dialog, so the wrapper is built without it.
const MODAL_WRAPPER = /createInlineOverlayComponent\('ion-modal', [\w$]+,/;

function ionicModalDefinedOnUse(): Plugin {
  return {
    name: 'ionic-modal-defined-on-use',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT_ENTRY.test(id)) return null;
      if (!MODAL_WRAPPER.test(code)) {
        // A new @ionic/react builds its modal otherwise: look again, or the modal is back in
        // the entry.
        this.error('IonModal is no longer built by createInlineOverlayComponent');
      }
      return {
        code: code.replace(MODAL_WRAPPER, "createInlineOverlayComponent('ion-modal', undefined,"),
        map: null,
      };
    },
  };
}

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
    ionicComponentsWithoutSideEffects(),
    ionicReactWrappersPure(),
    ionicModalDefinedOnUse(),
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
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // @ionic/react's unused wrappers are classes extending React.Component; reading that
      // property counts as a side effect otherwise, which keeps each class's elements (the tab
      // bar and the router outlet among them) in the entry. No code we ship reads a property
      // for its effect alone.
      treeshake: { propertyReadSideEffects: false },
    },
  },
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
