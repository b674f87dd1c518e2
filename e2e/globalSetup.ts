import type { TestProject } from 'vitest/node';
import { preview } from 'vite';

export const E2E_PORT = 8290;

// Serves the app built for the browser tests (see scripts/test.sh) on its own port so a
// running development copy never collides with a test run.
export default async function setup(project: TestProject) {
  const server = await preview({
    build: { outDir: 'dist-e2e' },
    preview: { host: '127.0.0.1', port: E2E_PORT, strictPort: true },
    logLevel: 'warn',
  });
  project.provide('appUrl', `http://127.0.0.1:${E2E_PORT}/`);
  return async () => {
    await server.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}
