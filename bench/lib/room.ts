// The bench's world: a production build served by the local room service on one port, a
// headless phone browser, and members paired the way the sign-in pages pair them.
import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { jwtDecode } from 'jwt-decode';
import { startRoomService, type RoomService } from '../../service/src/server';

export const DEMO = 'demo@example.com';
export const VIEWER = 'viewer@example.com';
export const PLAIN_ROOM = { id: '5101', name: 'Morning Movers' };
export const FULL_ROOM = { id: '5102', name: 'Options Lab' };

/** Builds the app for a service on `port` into `outDir` (the address is fixed at build time). */
export function buildApp(port: number, outDir: string): void {
  const base = `http://127.0.0.1:${port}`;
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // A profile reads better with the functions' own names.
      ...(process.env.BENCH_PROFILE ? ['--minify', 'false'] : []),
    ],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_ZELL_API_SERVER: base,
        VITE_ZELL_SERVER: base,
        VITE_CHAT_SERVER_PORT: String(port),
      },
    },
  );
}

export async function startService(port: number, appDir: string): Promise<RoomService> {
  const lines: string[] = [];
  const service = await startRoomService({
    port,
    appDir,
    log: (line) => {
      // The flood would fill the terminal; keep the tail for a failure report.
      lines.push(line);
      if (lines.length > 200) lines.shift();
      if (process.env.BENCH_SERVICE_LOG) console.log(`[service] ${line}`);
    },
  });
  return service;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Pages of the side-by-side runs share the screen; none may be throttled as hidden.
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--enable-precise-memory-info',
    ],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** CPU slowdown of one page through the DevTools protocol (1 = none). */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function post(service: RoomService, path: string, body: unknown): Promise<any> {
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

export interface Pairing {
  email: string;
  token: string;
  sessions: unknown[];
}

/** Pairs a member through the web API with the PIN from the service's outbox. */
export async function pair(service: RoomService, email: string): Promise<Pairing> {
  const api = '/zell_app/users/v2';
  await post(service, api + '/zellAppLoginByEmail', { email, cver: '3.0.0' });
  const pin = service
    .outbox()
    .filter((e) => e.email === email)
    .at(-1)?.pin;
  const reply = await post(service, api + '/zellAppCheckLoginPin', {
    email,
    pin,
    fcmToken: '',
    cver: '3.0.0',
  });
  if (!reply.success) throw new Error(`pairing ${email} failed: ${String(reply.msg)}`);
  const token = String(reply.token);
  return { email, token, sessions: jwtDecode<{ sessions: unknown[] }>(token).sessions };
}

/** Stores the paired account in a context as an earlier run of the app would have. */
export async function preloadAccount(context: BrowserContext, p: Pairing): Promise<void> {
  await context.addInitScript(
    ([tok, email, sessions]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const account = { email, token: tok, sessions, paired: true, updated: Date.now() };
      localStorage.setItem('kv:accounts', JSON.stringify({ [email as string]: account }));
      localStorage.setItem('kv:setting:token', JSON.stringify(tok));
      localStorage.removeItem('nick');
    },
    [p.token, p.email, p.sessions] as const,
  );
}

/** From the paired rooms page into a room's frame, under a nick. */
export async function enterRoom(page: Page, url: string, roomName: string, nick: string) {
  await page.goto(url + '/home-tabs/trading-rooms');
  await launchRoom(page, roomName, nick);
}

/** The same from the paired rooms page already on screen. */
export async function launchRoom(page: Page, roomName: string, nick: string) {
  const card = page.locator('ion-card.room-card', { hasText: roomName }).first();
  await card.getByText('Launch').click();
  await page.getByText('Enter: ' + roomName).waitFor();
  await page.locator('.room-login ion-input input').fill(nick);
  await page.locator('.room-login ion-button', { hasText: 'Enter' }).click();
  await page.waitForURL(/\/room-tabs\/screens/);
}

/**
 * On the paired rooms page: once the app holds this start's push token, a rooms refresh hands
 * it to the service, so the rooms' alerts are pushed to this page (until it reloads).
 */
export async function registerPush(page: Page): Promise<void> {
  await page.waitForFunction(() => !!localStorage.getItem('kv:setting:fcmToken'));
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/zellAppGetSessionsForTok'));
  await page.getByText('Synch all available rooms').click();
  if (!(await (await refreshed).json()).success) throw new Error('rooms refresh failed');
}

export async function openChatTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="chat"]').click();
  await page.locator('.chat-page .chat-row').first().waitFor();
}

/** Wall-clock offset of a page against this process (page minus here), from the best of a few round trips. */
export async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 7; i++) {
    const t0 = performance.timeOrigin + performance.now();
    const there = await page.evaluate('performance.timeOrigin + performance.now()');
    const t1 = performance.timeOrigin + performance.now();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: Number(there) - (t0 + t1) / 2 };
  }
  return best.offset;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const wallNow = () => performance.timeOrigin + performance.now();
