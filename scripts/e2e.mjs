#!/usr/bin/env node
// npm run test:e2e: finds Chromium, builds the app for a sandbox on a free port, then runs the
// end-to-end tests (vitest.e2e.config.ts), whose set-up starts the sandbox on that port.
import { buildForE2E, runE2E } from './e2ebuild.mjs';

const built = await buildForE2E();
let status = 1;
if (built) {
  try {
    status = await runE2E(built, process.argv.slice(2));
  } finally {
    built.remove();
  }
}
process.exit(status);
