// Finding Debian's Chromium and a free port, shared by the end-to-end tests and the bench.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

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
export function findChromium() {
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

export function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** A port that is free now; the sandbox takes it after the build. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, 'localhost', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
