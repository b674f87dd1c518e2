// Test helpers for the home and alert page models: the real core service on the core's fake
// platform, a web API that answers from a script, a credential vault in memory, and dialog
// and navigation recorders that let a test press buttons.
import { AppService } from '../core/AppService';
import { fakeFetch, fakePlatform, makeJwt } from './testPorts';
import type { AlertOptions, DialogPort, ToastOptions } from '../platform/dialogs';
import type { RoomRecord } from '../core/appCore';
import type { Navigator } from '../ui/model/navigation';
import type { CredentialStore } from '../platform/index';

export { makeJwt };

export class MemoryVault implements CredentialStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

export class RecordingDialogs implements DialogPort {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  async alert(options: AlertOptions) {
    this.alerts.push(options);
  }
  async toast(options: ToastOptions) {
    this.toasts.push(options);
  }
  /** Presses the named button of the last alert. */
  press(text: string): void {
    const last = this.alerts[this.alerts.length - 1];
    const button = last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error('no button ' + text);
    button.handler?.({});
  }
}

export class RecordingNavigator implements Navigator {
  readonly visits: { path: string; state?: Record<string, unknown> }[] = [];
  navigate(path: string, state?: Record<string, unknown>) {
    this.visits.push({ path, state });
  }
  get last() {
    return this.visits[this.visits.length - 1];
  }
}

/** Opens a model as its page does when it mounts. */
export function opened<M extends { open(): void }>(model: M): M {
  model.open();
  return model;
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

type Reply = unknown | ((body: Record<string, unknown>) => unknown);

const ENDPOINT = '/zell_app/users/v2';

/**
 * The real AppService, not started, on fake platform ports. Its web API answers from
 * `replies` (keyed by the endpoint's own path; an Error fails the request, a missing entry
 * answers 404) and `requests` records what was sent, without the `cver` every body carries.
 */
export class CoreFixture {
  readonly platform = fakePlatform();
  readonly replies = new Map<string, Reply>();
  readonly requests: { path: string; body: Record<string, unknown> }[] = [];
  readonly core: AppService;

  constructor() {
    const net = fakeFetch((path, body) => {
      const short = path.startsWith(ENDPOINT) ? path.slice(ENDPOINT.length) : path;
      const { cver: _cver, ...rest } = body;
      this.requests.push({ path: short, body: rest });
      if (!this.replies.has(short)) return new Response('', { status: 404 });
      const r = this.replies.get(short);
      return typeof r === 'function' ? (r as (b: Record<string, unknown>) => unknown)(rest) : r;
    });
    this.core = new AppService({
      ports: this.platform.ports,
      fetchFn: net.fetchFn,
      autoStart: false,
      avatarBase: 'https://avatars.test',
    });
  }

  /** Header and message of every alert the core showed. */
  get shown(): [string, string][] {
    return this.platform.alerts.map((a) => [a.header ?? '', a.message ?? '']);
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  setting(key: string): unknown {
    const text = this.platform.store.getItem('kv:setting:' + key);
    return text === null ? undefined : JSON.parse(text);
  }

  putSetting(key: string, value: unknown): void {
    this.platform.store.setItem('kv:setting:' + key, JSON.stringify(value));
  }

  /** Pairs the core with an account holding these rooms, as a finished sign-in leaves it. */
  async pair(rooms: RoomRecord[], email = 'demo@example.com'): Promise<string> {
    const token = makeJwt({ email, sessions: rooms });
    await this.core.processAccountFromToken(token);
    await this.core.set('token', token);
    return token;
  }

  plays(): string[] {
    return this.platform.calls.filter((c) => c.startsWith('audio.play'));
  }
}
