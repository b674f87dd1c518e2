import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives the system Chromium against the built app and the
// local room service; files run one after the other so they never fight over ports.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90000,
    // A page beside busy loops (the day and media tests run so) may take a few seconds.
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 120000,
    fileParallelism: false,
    // A file may run for a minute: name each test as it ends, not each file.
    reporters: ['verbose'],
    globalSetup: ['e2e/globalSetup.ts'],
  },
});
