#!/usr/bin/env node
// The Capacitor command-line tool, run through npx at the version below: it and its packages
// need Node.js 22, while the project runs on Node.js 20 too, so it is not a dev dependency
// (npm ci would warn of it on Node.js 20). On an older Node.js it runs under the `node@22`
// package. npx keeps both in its cache, so only the first run downloads them.
// `npm run cap -- <arguments>` runs it by hand, e.g. `npm run cap -- open android`.
import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Keep it at the version of @capacitor/core. */
export const CLI_PACKAGE = '@capacitor/cli@8.7.1';
// The tool refuses Node.js older than this.
export const CLI_NODE_MAJOR = 22;

/** The command and arguments that run `cap <args>` under a Node.js the tool accepts. */
export function capacitorCommand(args, nodeVersion = process.versions.node) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const major = Number(nodeVersion.split('.')[0]);
  const node = major >= CLI_NODE_MAJOR ? [] : ['-p', `node@${CLI_NODE_MAJOR}`];
  return { command: npx, args: ['-y', ...node, '-p', CLI_PACKAGE, '--', 'cap', ...args] };
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { command, args } = capacitorCommand(process.argv.slice(2));
  const result = spawnSync(command, args, { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
