import { defineConfig } from 'vitest/config';

// The bench's own helpers; kept out of the project's unit test run on purpose.
export default defineConfig({
  test: { environment: 'node', include: ['bench/**/*.test.ts'] },
});
