/*
 * Keeps one sandbox service running for the whole test run: setup starts it and provides its
 * address and certificate to the tests, and teardown closes the instance that setup left in the
 * module variable.
 */
import type { TestProject } from 'vitest/node';
import { startSandbox, type Sandbox } from '../sandbox/server';

declare module 'vitest' {
  export interface ProvidedContext {
    sandboxUrl: string;
    sandboxCert: string;
  }
}

let sandbox: Sandbox | null = null;

/** Starts the sandbox on the port the app was built for (scripts/e2e.mjs chose it). */
export async function setup(project: TestProject): Promise<void> {
  const port = Number(process.env.E2E_PORT);
  const distDir = process.env.E2E_DIST;
  // An unset port becomes NaN and an empty one 0, so both end here.
  if (!Number.isInteger(port) || port <= 0 || !distDir) {
    throw new Error(
      'E2E_PORT and E2E_DIST are missing: run the end-to-end tests with "npm run test:e2e".',
    );
  }
  sandbox = await startSandbox({ port, distDir, quiet: true });
  project.provide('sandboxUrl', sandbox.url);
  project.provide('sandboxCert', sandbox.cert);
}

export async function teardown(): Promise<void> {
  await sandbox?.close();
  sandbox = null;
}
