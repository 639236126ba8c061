import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The floor pages: a blank Ionic page, the same page defining only its own elements, and the harness that runs the app's own data code, built
// with the app's tool chain, its aliases, its .env and its public assets.
const root = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('./pages/', import.meta.url)),
  envDir: root,
  publicDir: fileURLToPath(new URL('../public/', import.meta.url)),
  plugins: [react()],
  resolve: {
    alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('../src/', import.meta.url)) }],
  },
  define: { __APP_VERSION__: JSON.stringify('bench') },
  build: {
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        blank: fileURLToPath(new URL('./pages/index.html', import.meta.url)),
        minimal: fileURLToPath(new URL('./pages/minimal.html', import.meta.url)),
        harness: fileURLToPath(new URL('./pages/harness.html', import.meta.url)),
      },
    },
  },
});
