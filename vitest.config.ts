import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'service/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    // The debug log writes every line to the console; show it only for failing tests.
    silent: 'passed-only',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
