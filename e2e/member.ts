import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { inject } from 'vitest';
import { jwtDecode } from 'jwt-decode';
import { appUrl, phoneContext } from './harness';

// What the browser tests do as a member outside the app (pairing through the web API) and as
// a presenter (the service's control API).

export const DEMO = 'demo@example.com';
export const serviceUrl = (): string => inject('serviceUrl');
const API = '/zell_app/users/v2';

/** What the console's control API and the outbox need. */
export const controlHeaders = (): Record<string, string> => ({
  'X-Control-Key': inject('controlKey'),
});

export async function post(
  path: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<any> {
  const res = await fetch(serviceUrl() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** One operation of the presenter console; its result, or an error with the refusal. */
export async function control(op: string, body: Record<string, unknown> = {}): Promise<any> {
  const reply = await post('/control/' + op, body, controlHeaders());
  if (!reply.success) throw new Error(op + ': ' + reply.msg);
  return reply.result;
}

/** The "e-mails" the service sent: the PINs. */
export async function outbox(): Promise<{ email: string; pin: string; at: string }[]> {
  return (await fetch(serviceUrl() + '/outbox', { headers: controlHeaders() })).json();
}

/** Pairs like the sign-in pages do: the PIN comes from the service's outbox. */
export async function pairingToken(email = DEMO): Promise<string> {
  await post(API + '/zellAppLoginByEmail', { email, cver: '3.0.0' });
  const pin = (await outbox()).filter((e) => e.email === email).at(-1)?.pin;
  const reply = await post(API + '/zellAppCheckLoginPin', {
    email,
    pin,
    fcmToken: '',
    cver: '3.0.0',
  });
  if (!reply.success) throw new Error('pairing failed: ' + reply.msg);
  return reply.token as string;
}

/** A phone whose app already holds the paired account of this token, as after pairing. */
export async function seededPage(
  browser: Browser,
  token: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const payload = jwtDecode<{ email: string; sessions: unknown[] }>(token);
  const context = await phoneContext(browser, options);
  await context.addInitScript(
    ([tok, email, sessions]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const account = { email, token: tok, sessions, paired: true, updated: Date.now() };
      localStorage.setItem('kv:accounts', JSON.stringify({ [email as string]: account }));
      localStorage.setItem('kv:setting:token', JSON.stringify(tok));
      localStorage.removeItem('nick');
    },
    [token, payload.email, payload.sessions] as const,
  );
  return context.newPage();
}

export async function pairedPage(browser: Browser, email = DEMO): Promise<Page> {
  return seededPage(browser, await pairingToken(email));
}

/** Launches a paired room from the Paired Rooms page and enters it with a name. */
export async function enterRoom(page: Page, roomName: string, nick = 'Demo Member'): Promise<void> {
  await page.goto(appUrl() + 'home-tabs/trading-rooms');
  const card = page.locator('ion-card, ion-item', { hasText: roomName }).first();
  await card.getByText('Launch').click();
  await page.getByText('Enter: ' + roomName).waitFor();
  await page.locator('.room-login ion-input input').fill(nick);
  await page.locator('.room-login ion-button', { hasText: 'Enter' }).click();
  await page.waitForURL(/\/room-tabs\/screens/);
}

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e/artifacts/${name}.png` }).catch(() => {});

/** The console's operations in one room. */
export const roomControl =
  (roomID: string) =>
  (op: string, body: Record<string, unknown> = {}): Promise<any> =>
    control(op, { roomID, ...body });

/** The console's view of a room: connected users, recent chat, alerts, private messages. */
export async function roomState(roomID: string): Promise<any> {
  const res = await fetch(serviceUrl() + '/control/rooms/' + roomID, { headers: controlHeaders() });
  return (await res.json()).result;
}
