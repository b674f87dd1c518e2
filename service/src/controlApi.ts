import { consoleLoginPage, consolePage } from './consolePage';
import type { Control, ControlOp } from './control';
import { keyMatches, requireControlKey } from './controlKey';
import { BadRequest, HANDLED, type Req, type Router } from './http';
import { logTooLong, Refused } from './roomRules';

// The console's JSON control API. It is not open to other origins: the console page is
// served from here, and tests call it without a browser. Everything here needs the
// control key; the console page takes it once as `?key=` and then sends it as a header.

export function registerControlApi(
  router: Router,
  control: Control,
  log: (line: string) => void,
  controlKey: string,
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

  const page = (req: Req, status: number, html: string) => {
    req.res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      // The key may be in this page's address: it goes to no other site.
      'Referrer-Policy': 'no-referrer',
    });
    req.res.end(html);
    return HANDLED;
  };
  router.on(
    'GET',
    '/console',
    (req) => {
      const key = req.query.get('key');
      if (keyMatches(key, controlKey)) return page(req, 200, consolePage);
      return page(req, 401, consoleLoginPage(key !== null));
    },
    { cors: 'none' },
  );
  const guarded =
    (handler: (req: Req) => unknown) =>
    (req: Req): unknown => {
      requireControlKey(req, controlKey);
      return handler(req);
    };
  router.on(
    'GET',
    '/control/rooms',
    guarded(() => reply(() => control.rooms())),
    {
      cors: 'none',
    },
  );
  router.on(
    'GET',
    '/control/rooms/*',
    guarded((req) => reply(() => control.room({ roomID: req.rest[0] }))),
    { cors: 'none' },
  );
  router.on(
    'POST',
    '/control/*',
    guarded(async (req) => {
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
    }),
    { cors: 'none' },
  );
}
