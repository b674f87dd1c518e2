import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Unauthorized, type Req } from './http';

// The console, the control API and the outbox act as any presenter and show every
// member's PINs, e-mails and debug logs, so they need the control key: printed where the
// service starts, sent as the X-Control-Key header, or given once to the console page.

export const CONTROL_KEY_HEADER = 'x-control-key';

export function newControlKey(): string {
  return randomBytes(18).toString('base64url');
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Compares in constant time, so the answer's timing tells nothing of the key. */
export function keyMatches(given: unknown, key: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(key));
}

/** Throws Unauthorized unless the request carries the key in its header. */
export function requireControlKey(req: Req, key: string): void {
  if (!keyMatches(req.raw.headers[CONTROL_KEY_HEADER], key)) {
    throw new Unauthorized('This needs the control key (header X-Control-Key)');
  }
}
