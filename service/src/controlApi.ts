import { consolePage } from './consolePage';
import type { Control, ControlOp } from './control';
import { BadRequest, HANDLED, type Router } from './http';
import { logTooLong, Refused } from './roomRules';

// The console's JSON control API. It is not open to other origins: the console page is
// served from here, and tests call it without a browser.

export function registerControlApi(
  router: Router,
  control: Control,
  log: (line: string) => void,
): void {
  const ops = new Set(Object.keys(control));
  const reply = async (run: () => Promise<unknown>) => {
    try {
      return { success: true, result: (await run()) ?? null };
    } catch (err) {
      logTooLong(err, 'the console', log);
      if (err instanceof Refused) return { success: false, msg: err.message };
      throw err;
    }
  };

  router.on(
    'GET',
    '/console',
    (req) => {
      req.res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      req.res.end(consolePage);
      return HANDLED;
    },
    { cors: 'none' },
  );
  router.on('GET', '/control/rooms', () => reply(() => control.rooms()), { cors: 'none' });
  router.on(
    'GET',
    '/control/rooms/*',
    (req) => reply(() => control.room({ roomID: req.rest[0] })),
    { cors: 'none' },
  );
  router.on(
    'POST',
    '/control/*',
    async (req) => {
      const op = req.rest[0] ?? '';
      if (req.rest.length !== 1 || !ops.has(op))
        return { success: false, msg: 'Unknown operation' };
      // A JSON content type forces a preflight, which other origins do not get.
      if (!String(req.raw.headers['content-type'] ?? '').startsWith('application/json')) {
        throw new BadRequest('Send the request as application/json');
      }
      const body = await req.json();
      const fn = control[op as ControlOp] as (a: Record<string, unknown>) => Promise<unknown>;
      return reply(() => fn(body));
    },
    { cors: 'none' },
  );
}
