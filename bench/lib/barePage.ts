// The bare page: the floor the app's chat is measured against. It takes the same channels (the
// chat's, a room's alerts, or both) with the same client library and appends one div with
// textContent per message, keeping the newest 200 rows, newest at the bottom and in view (CSS
// does the placing, no scroll code).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CHAT_PATH } from '../../service/src/chatServer';

const require = createRequire(import.meta.url);
const clientBundle = () =>
  readFileSync(
    join(
      dirname(require.resolve('socketcluster-client/package.json')),
      'socketcluster-client.min.js',
    ),
  );

export const BARE_PATH = '/__bench/bare.html';

function html(o: { port: number; token: string; channels: string[] }): string {
  const cfg = JSON.stringify({ ...o, path: CHAT_PATH });
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font: 14px sans-serif; }
  #rows { height: 100vh; overflow: hidden; display: flex; flex-direction: column; justify-content: flex-end; }
  #rows div { padding: 6px 10px; border-bottom: 1px solid #ddd; }
</style></head>
<body><div id="rows"></div>
<script type="module">
import { create } from '/__bench/sc.js';
const cfg = ${cfg};
const store = { 'ag-bare': cfg.token };
const socket = create({
  hostname: '127.0.0.1', port: cfg.port, path: cfg.path, autoReconnect: false, authTokenName: 'ag-bare',
  authEngine: {
    saveToken: async (n, t) => (store[n] = t),
    removeToken: async (n) => { const t = store[n]; delete store[n]; return t; },
    loadToken: async (n) => store[n] ?? null,
  },
});
const rows = document.getElementById('rows');
const channels = cfg.channels.map((name) => socket.subscribe(name, { waitForAuth: true }));
Promise.all(channels.map((c) => c.listener('subscribe').once())).then(() => { window.__bareReady = true; });
for (const channel of channels) {
  (async () => {
    for await (const m of channel) {
      const div = document.createElement('div');
      div.textContent = String(m.n ?? '') + ': ' + String(m.txt ?? '');
      rows.appendChild(div);
      if (rows.childElementCount > 200) rows.firstElementChild.remove();
    }
  })();
}
</script></body></html>`;
}

/**
 * Serves the bare page and its client bundle from a small server of its own on the loopback
 * address (a page the browser got from anywhere else may not open a socket to 127.0.0.1).
 */
export async function startBarePage(o: {
  port: number;
  token: string;
  channels: string[];
}): Promise<{ url: string; close(): Promise<void> }> {
  const bundle = clientBundle();
  const page = html(o);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === BARE_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    } else if (path === '/__bench/sc.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(bundle);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${BARE_PATH}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
