// Build-time configuration. Every value can be overridden by a VITE_ variable; the
// defaults point at the local room service on this machine.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

const localService = 'http://127.0.0.1:8200';

export interface EnvironmentRecord {
  readonly zell_api_server: string;
  readonly zell_api_endpoint: string;
  readonly zell_server: string;
  readonly zell_server_ws: string;
  readonly server_prefix: string;
}

export const Environment: EnvironmentRecord = Object.freeze({
  zell_api_server: setting('VITE_ZELL_API_SERVER', localService),
  zell_api_endpoint: setting('VITE_ZELL_API_ENDPOINT', '/zell_app/users/v2'),
  zell_server: setting('VITE_ZELL_SERVER', localService),
  zell_server_ws: setting('VITE_ZELL_SERVER_WS', '127.0.0.1'),
  server_prefix: setting('VITE_SERVER_PREFIX', '/zell_app'),
});

/** Port of the chat server; 443 means a secure socket without an explicit port in the URL. */
export const chatServerPort = Number(setting('VITE_CHAT_SERVER_PORT', '8200'));

/** STUN and TURN entries for the media transports. Empty means "not used". */
export const stunServer = setting('VITE_STUN_SERVER', '');
export const turnServer = setting('VITE_TURN_SERVER', '');
export const turnUser = setting('VITE_TURN_USER', '');
export const turnPassword = setting('VITE_TURN_PASSWORD', '');

/** Base address of the public avatar service. */
export const gravatarBase = setting('VITE_GRAVATAR_BASE', 'https://www.gravatar.com');

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the web build registers with the push relay, which only the local room service
 * offers: "on" or "off", by default on exactly when the web API is on this machine. Real
 * servers never hear of a browser's push token.
 */
export function pushRelaySetting(value: string | undefined, apiServer: string): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === 'on') return true;
  if (v === 'off') return false;
  if (v !== '')
    console.warn(`VITE_PUSH_RELAY is "${value}", neither on nor off; using the default`);
  try {
    return LOOPBACK.has(new URL(apiServer).hostname);
  } catch {
    return false;
  }
}

export const pushRelay = pushRelaySetting(env.VITE_PUSH_RELAY, Environment.zell_api_server);
