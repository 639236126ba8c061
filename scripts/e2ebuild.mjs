// The build the end-to-end tests run against and the run of their Vitest configuration, shared
// by `npm run test:e2e` and `npm run test:e2e:repeat`.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, freePort } from './chromium.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);

/**
 * Finds Chromium and builds the app for a sandbox on a free port into a directory of its own.
 * Answers null when the build failed.
 */
export async function buildForE2E() {
  const chromiumPath = findChromium();
  const port = await freePort();
  const host = `localhost:${port}`;
  const outDir = mkdtempSync(join(tmpdir(), 'veltrokarte-e2e-'));
  // The built app talks to the sandbox it is served from.
  const env = {
    ...process.env,
    VITE_SERVER_HOST: host,
    VITE_WEB_DOMAIN: host,
    VITE_INFO_HOST: host,
  };
  const build = spawnSync(
    node,
    [
      bin('vite', 'bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit', env },
  );
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  if (build.status !== 0) {
    remove();
    process.stderr.write('The app build for the end-to-end tests failed.\n');
    return null;
  }
  return { chromiumPath, port, outDir, remove };
}

/** Runs the end-to-end tests once against the build; answers Vitest's exit status. */
export function runE2E(built, args, extraEnv = {}) {
  return new Promise((resolve) => {
    const run = spawn(
      node,
      [bin('vitest', 'vitest.mjs'), 'run', '--config', 'vitest.e2e.config.ts', ...args],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          ...extraEnv,
          CHROMIUM_PATH: built.chromiumPath,
          E2E_PORT: String(built.port),
          E2E_DIST: built.outDir,
        },
      },
    );
    run.on('exit', (code) => resolve(code ?? 1));
  });
}
