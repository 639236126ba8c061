import { defineConfig } from 'vitest/config';

// End-to-end tests: Chromium drives the built app, served by a sandbox on a free port.
// Run through `npm run test:e2e`, which builds the app for that port first.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['./e2e/globalsetup.ts'],
    // One sandbox, one browser per file: files run one after the other.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Page transitions take a few hundred milliseconds, more on a busy machine.
    expect: { poll: { timeout: 5_000, interval: 50 } },
  },
});
