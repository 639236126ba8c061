import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end tests: Chromium drives the built app, served by a sandbox on a free port.
// Run through `npm run test:e2e`, which builds the app for that port first.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['./e2e/globalsetup.ts'],
    // Each file starts a sandbox and a Chromium of its own (e2e/support.ts), so files run side by
    // side; a few at a time, since page transitions slow down on a busy machine.
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3))),
    // No retries: a test that fails once fails the run. Races in a test's own set-up are fixed
    // where they are (e2e/storefaults.ts `quiet` waits until the app has stopped writing).
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Page transitions take a few hundred milliseconds, more on a busy machine.
    expect: { poll: { timeout: 5_000, interval: 50 } },
  },
});
