import { startDemoBot } from './bot';
import { seedIds } from './seed';
import { startRoomService } from './server';

// Command line: `npx tsx service/src/main.ts`. Settings: SERVICE_PORT (default 8200),
// SERVICE_HOST (default 127.0.0.1), APP_DIR (a built app to serve), SERVICE_SECRET,
// DEMO_BOT=0 to keep the demo room quiet, SERVICE_CONTROL_KEY (random per start by
// default), SERVICE_HOST_NAMES and SERVICE_APP_ORIGINS (comma-separated lists), APP_URL (the
// app's address when another server serves it, shown first in the banner).

const list = (v: string | undefined) =>
  v
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);

async function main(): Promise<void> {
  const port = Number(process.env.SERVICE_PORT ?? 8200);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SERVICE_PORT is not a port number: ${process.env.SERVICE_PORT}`);
  }
  const service = await startRoomService({
    port,
    host: process.env.SERVICE_HOST || '127.0.0.1',
    appDir: process.env.APP_DIR || undefined,
    hostNames: list(process.env.SERVICE_HOST_NAMES),
    appOrigins: list(process.env.SERVICE_APP_ORIGINS),
  });
  const bot = process.env.DEMO_BOT === '0' ? null : startDemoBot(service, seedIds.rooms.plain);
  // The one place the control key is shown.
  const app = process.env.APP_URL ? `\n  open the app  ${process.env.APP_URL}` : '';
  console.log(`${app}
  room service  ${service.url}/
  console       ${service.url}/console  (asks for the control key once)
  control key   ${service.controlKey}  (header X-Control-Key for /control/... and /outbox)
  demo e-mail   ${seedIds.demoEmail}  (presenter: ${seedIds.presenterEmail}; PINs on this log and in the console)
`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    bot?.stop();
    await service.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err) => {
  console.error(`room service failed to start: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
});
