#!/usr/bin/env node
// npm start: build the app, then run the sandbox service, which serves it.
// `node scripts/start.mjs --no-build` skips the build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

if (!process.argv.includes('--no-build')) {
  if (!existsSync(vite)) {
    process.stderr.write('vite is not installed here: run "npm ci" first.\n');
    process.exit(1);
  }
  // The app talks to the sandbox that serves it: on another port, build it for that port.
  const env = { ...process.env };
  if (process.env.PORT) {
    const host = `localhost:${process.env.PORT}`;
    for (const name of ['VITE_SERVER_HOST', 'VITE_WEB_DOMAIN', 'VITE_INFO_HOST'])
      env[name] ??= host;
  }
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit', env });
  if (build.status !== 0) {
    process.stderr.write('The app build failed; the sandbox was not started.\n');
    process.exit(build.status ?? 1);
  }
}

// tsx runs the TypeScript sources of the sandbox directly.
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'sandbox', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
