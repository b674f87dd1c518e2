import type { TestProject } from 'vitest/node';
import { startRoomService } from '../service/src/server';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8290);

// The browser tests run the built app (see scripts/test.sh) from the local room service
// itself, on its own port so a running development copy never collides with a test run.
export default async function setup(project: TestProject) {
  const service = await startRoomService({
    port: E2E_PORT,
    appDir: process.env.E2E_DIST ?? 'dist-e2e',
    log: (line) => {
      if (process.env.E2E_SERVICE_LOG) console.log(`[service] ${line}`);
    },
  });
  project.provide('appUrl', `${service.url}/`);
  project.provide('serviceUrl', service.url);
  project.provide('controlKey', service.controlKey);
  return async () => {
    await service.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serviceUrl: string;
    /** The X-Control-Key header's value for /control/* and /outbox. */
    controlKey: string;
  }
}
