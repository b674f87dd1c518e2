import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

// A small router for the one HTTP server: a Host check, exact and prefixed routes, JSON
// bodies, CORS, and the built app's files with an index.html fallback.

export const MAX_BODY = 256 * 1024;

export class BadRequest extends Error {}

/** A request without the credential its route needs: a 401. */
export class Unauthorized extends Error {}

export interface Req {
  method: string;
  path: string;
  /** Path segments after the route's prefix, decoded. */
  rest: string[];
  query: URLSearchParams;
  raw: IncomingMessage;
  res: ServerResponse;
  json(): Promise<Record<string, unknown>>;
}

export type Handler = (req: Req) => Promise<unknown> | unknown;

/** Who may read a route from a web page of another origin: anyone, the app, or no one. */
export type Cors = 'any' | 'app' | 'none';

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  cors: Cors;
  handler: Handler;
}

export interface RouterOptions {
  log: (line: string) => void;
  /** Host names, besides localhost and IP addresses, that requests may be addressed to. */
  hostNames?: readonly string[];
  /** Origins of the app, for routes only the app may read. */
  appOrigins?: readonly string[];
}

/**
 * A request's Host must be an IP address, localhost or a configured name: a page of another
 * site that rebinds its own name to this machine then gets nothing.
 */
export function hostAllowed(host: string | undefined, names: readonly string[] = []): boolean {
  if (!host) return false;
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(host.trim());
  if (!m) return false;
  const name = m[1].toLowerCase();
  if (name.startsWith('[') || isIP(name) === 4) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return names.some((n) => n.toLowerCase() === name);
}

/** A reply the handler already wrote itself (streams, files). */
export const HANDLED = Symbol('handled');

export class Router {
  private readonly routes: Route[] = [];

  private readonly log: (line: string) => void;

  constructor(private readonly o: RouterOptions) {
    this.log = o.log;
  }

  /** `path` ending in "/*" matches everything below it. */
  on(method: string, path: string, handler: Handler, opts: { cors?: Cors } = {}): this {
    const prefix = path.endsWith('/*');
    this.routes.push({
      method,
      path: prefix ? path.slice(0, -1) : path,
      prefix,
      cors: opts.cors ?? 'any',
      handler,
    });
    return this;
  }

  async handle(raw: IncomingMessage, res: ServerResponse, fallback?: Handler): Promise<void> {
    if (!hostAllowed(raw.headers.host, this.o.hostNames)) {
      sendJson(res, 421, { success: false, msg: 'Unknown host' });
      return;
    }
    const url = new URL(raw.url ?? '/', 'http://localhost');
    const method = raw.method ?? 'GET';
    const path = url.pathname;
    const matches = this.routes.filter((r) =>
      r.prefix ? path.startsWith(r.path) && path.length > r.path.length : path === r.path,
    );
    const route = matches.find(
      (r) => r.method === method || (method === 'HEAD' && r.method === 'GET'),
    );
    const policy = (route ?? matches[0])?.cors ?? 'any';
    const origin = raw.headers.origin;
    const corsOk =
      policy === 'any' || (policy === 'app' && !!origin && !!this.o.appOrigins?.includes(origin));
    if (corsOk) cors(raw, res);
    else if (policy === 'app') res.setHeader('Vary', 'Origin');
    if (method === 'OPTIONS' && matches.length > 0) {
      res.writeHead(corsOk ? 204 : 403).end();
      return;
    }
    const req: Req = {
      method,
      path,
      rest: route?.prefix ? path.slice(route.path.length).split('/').map(safeDecode) : [],
      query: url.searchParams,
      raw,
      res,
      json: () => readJson(raw),
    };
    try {
      const handler = route?.handler ?? (matches.length ? null : fallback);
      if (!handler) {
        sendJson(res, matches.length ? 405 : 404, { success: false, msg: 'Not found' });
        return;
      }
      const out = await handler(req);
      if (out !== HANDLED && !res.headersSent) sendJson(res, 200, out ?? { success: true });
    } catch (err) {
      if (err instanceof BadRequest || err instanceof Unauthorized) {
        const status = err instanceof BadRequest ? 400 : 401;
        if (!res.headersSent) sendJson(res, status, { success: false, msg: err.message });
        return;
      }
      this.log(`http ${method} ${path} failed: ${err instanceof Error ? err.stack : String(err)}`);
      if (!res.headersSent) sendJson(res, 500, { success: false, msg: 'Internal error' });
      else res.end();
    }
  }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function cors(raw: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', raw.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Control-Key, X-Push-Token');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** The request's JSON object; anything else is a BadRequest. */
/** The request body as text, at most MAX_BODY bytes. */
export async function readText(raw: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of raw) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new BadRequest('Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function readJson(raw: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readText(raw);
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BadRequest('Request body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest('Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * The body with null fields dropped, as null stands for a value the sender does not have;
 * a BadRequest when `cver` or a listed field is anything but a string.
 */
export function stringFields(
  b: Record<string, unknown>,
  fields: readonly string[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(b)) if (v !== null) out[k] = v;
  for (const f of ['cver', ...fields]) {
    if (out[f] !== undefined && typeof out[f] !== 'string') {
      throw new BadRequest(`${f} must be a string`);
    }
  }
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a built app folder; unknown paths get index.html so client routes load. */
export function staticApp(dir: string): Handler {
  const root = resolve(dir);
  return (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(req.res, 404, { success: false, msg: 'Not found' });
      return HANDLED;
    }
    const target = normalize(join(root, req.path));
    const file =
      target.startsWith(root + sep) && isFile(target) ? target : join(root, 'index.html');
    if (!isFile(file)) {
      sendJson(req.res, 404, { success: false, msg: 'Not found' });
      return HANDLED;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    req.res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': file.includes(`${sep}assets${sep}`) ? 'max-age=31536000' : 'no-cache',
    });
    if (req.method === 'HEAD') req.res.end();
    else createReadStream(file).pipe(req.res);
    return HANDLED;
  };
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}
