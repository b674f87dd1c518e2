// The channel-socket client port: socketcluster-client, created with the options the chat
// server expects, and the one way its streams are consumed. Its token lives in the page-local
// store under the auth token name, which is the browser's localStorage in the web view and a
// memory map in node.
import { create } from 'socketcluster-client';
import type { AGClientSocket } from 'socketcluster-client';
import { json, log } from '../../core/DebugLog';
import { platformPorts, type TextStorePort } from '../../platform';
import type { ChatServerRecord } from './records';

export type ChannelSocket = AGClientSocket;
export type SocketChannel = ReturnType<ChannelSocket['subscribe']>;

export interface ChannelSocketOptions {
  hostname: string;
  port?: number;
  path: string;
  secure: boolean;
  connectTimeout: number;
  ackTimeout: number;
  pingTimeoutDisabled: boolean;
  authTokenName: string;
  autoReconnect: boolean;
  autoConnect: boolean;
  autoSubscribeOnConnect: boolean;
  cloneData: boolean;
  authEngine: {
    saveToken(name: string, token: string): Promise<string>;
    removeToken(name: string): Promise<string | null>;
    loadToken(name: string): Promise<string | null>;
  };
}

export type SocketFactory = (options: ChannelSocketOptions) => ChannelSocket;

export const createChannelSocket: SocketFactory = (options) =>
  create(options as unknown as Parameters<typeof create>[0]);

/** Auth engine on the page-local store, so the stored token sits where the web view keeps it. */
export function pageStoreAuthEngine(
  store: TextStorePort = platformPorts().pageStore,
): ChannelSocketOptions['authEngine'] {
  return {
    saveToken: (name, token) => {
      store.setItem(name, token);
      return Promise.resolve(token);
    },
    removeToken: (name) => {
      const old = store.getItem(name);
      store.removeItem(name);
      return Promise.resolve(old);
    },
    loadToken: (name) => Promise.resolve(store.getItem(name) || null),
  };
}

export function socketOptions(
  server: ChatServerRecord,
  roomID: string,
  store: TextStorePort,
  replyTimeoutMs = 10000,
): ChannelSocketOptions {
  const secure = server.port === 443;
  return {
    hostname: server.server,
    port: secure ? undefined : server.port,
    path: server.path,
    secure,
    connectTimeout: 7000,
    ackTimeout: replyTimeoutMs,
    pingTimeoutDisabled: false,
    authTokenName: 'ag-' + roomID,
    autoReconnect: false,
    autoConnect: false,
    autoSubscribeOnConnect: true,
    cloneData: true,
    authEngine: pageStoreAuthEngine(store),
  };
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.name + ': ' + e.message;
  return json(e);
}

/**
 * Consumes a socket stream as a task of its own, so a failing item is logged and the next
 * still comes. Items of a socket that has been replaced since (`current` false) are passed
 * over: its late events (its hang-up error) must not touch the new link.
 */
export function consume<T>(
  stream: AsyncIterable<T>,
  label: string,
  handle: (item: T) => unknown,
  current: () => boolean = () => true,
): void {
  void (async () => {
    for await (const item of stream) {
      if (!current()) continue;
      try {
        await handle(item);
      } catch (e) {
        log(label + errorText(e));
      }
    }
  })();
}
