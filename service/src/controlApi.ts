import { consoleLoginPage, consolePage } from './consolePage';
import type { Control, ControlOp } from './control';
import { keyMatches, requireControlKey } from './controlKey';
import { BadRequest, HANDLED, readText, type Req, type Router } from './http';
import { logTooLong, Refused } from './roomRules';

// The console's JSON control API. It is not open to other origins: the console page is
// served from here, and tests call it without a browser. Everything here needs the
// control key; the console page takes it once through its login form and then sends it as
// a header.

const COOKIE = 'consoleKey';

function cookieOf(req: Req, name: string): string | undefined {
  for (const part of String(req.raw.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) {
      try {
        return decodeURIComponent(v.join('='));
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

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
  // The key comes once through the login form and stays in a cookie that only the console's
  // own address gets; an address with the key in it is not kept by the browser's history.
  const toConsole = (req: Req) => {
    req.res.writeHead(303, {
      Location: '/console',
      'Set-Cookie': `${COOKIE}=${encodeURIComponent(controlKey)}; HttpOnly; SameSite=Strict; Path=/console`,
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    req.res.end();
    return HANDLED;
  };
  router.on(
    'GET',
    '/console',
    (req) => {
      const key = req.query.get('key');
      if (key !== null) {
        if (keyMatches(key, controlKey)) return toConsole(req);
        return page(req, 401, consoleLoginPage(true));
      }
      const kept = cookieOf(req, COOKIE);
      if (keyMatches(kept, controlKey)) return page(req, 200, consolePage(controlKey));
      // A cookie of an earlier key goes.
      if (kept !== undefined)
        req.res.setHeader('Set-Cookie', `${COOKIE}=; Max-Age=0; Path=/console`);
      return page(req, 401, consoleLoginPage(false));
    },
    { cors: 'none' },
  );
  router.on(
    'POST',
    '/console',
    async (req) => {
      const key = new URLSearchParams(await readText(req.raw)).get('key');
      if (keyMatches(key, controlKey)) return toConsole(req);
      return page(req, 401, consoleLoginPage(true));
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
