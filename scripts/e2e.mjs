#!/usr/bin/env node
// npm run test:e2e: finds Chromium, builds the app for a sandbox on a free port, then runs the
// end-to-end tests (vitest.e2e.config.ts), whose set-up starts the sandbox on that port.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, freePort } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);

const chromiumPath = findChromium();
const port = await freePort();
const host = `localhost:${port}`;
const outDir = mkdtempSync(join(tmpdir(), 'veltrokarte-e2e-'));
let status = 1;
try {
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
    {
      cwd: root,
      stdio: 'inherit',
      env,
    },
  );
  if (build.status !== 0) {
    process.stderr.write('The app build for the end-to-end tests failed.\n');
  } else {
    const run = spawnSync(
      node,
      [
        bin('vitest', 'vitest.mjs'),
        'run',
        '--config',
        'vitest.e2e.config.ts',
        ...process.argv.slice(2),
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          CHROMIUM_PATH: chromiumPath,
          E2E_PORT: String(port),
          E2E_DIST: outDir,
        },
      },
    );
    status = run.status ?? 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(status);
