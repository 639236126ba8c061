#!/usr/bin/env node
// npm run test:e2e: finds Chromium, builds the app for a sandbox on a free port, then runs the
// end-to-end tests (vitest.e2e.config.ts), whose set-up starts the sandbox on that port.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
const INSTALL = 'apt-get update && apt-get install -y chromium';

/** Debian's Chromium: CHROMIUM_PATH, else on PATH, else installed with apt-get when we are root. */
function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (executable(given)) return given;
    fail(`CHROMIUM_PATH=${given} is not an executable file.`);
  }
  const found = onPath(CHROMIUM_NAMES);
  if (found) return found;
  if (process.getuid?.() !== 0) {
    fail(
      `Chromium is not installed. Install Debian's package, then run the tests again:\n  sudo sh -c '${INSTALL}'`,
    );
  }
  process.stdout.write(`Chromium is missing; installing Debian's package: ${INSTALL}\n`);
  const apt = spawnSync('sh', ['-c', INSTALL], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (apt.status !== 0) fail(`Installing Chromium failed. Run by hand: ${INSTALL}`);
  return onPath(CHROMIUM_NAMES) ?? fail('Chromium was installed but is not on PATH.');
}

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** A port that is free now; the sandbox takes it after the build. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, 'localhost', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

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
