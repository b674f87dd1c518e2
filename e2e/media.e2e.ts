/*
 * Bundles the app's media modules with a small entry script, loads them into a bare page and
 * measures whether a presenter's picture and sound arrive, first after connecting and again after
 * the server drops its connections. The entry script puts startMedia and mediaFigures on window;
 * the test calls the first once and polls the second through waitFor. Each set of figures that
 * passes becomes the baseline for the next wait, which is how a new connection is told from the
 * old one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { build } from 'vite';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, withScreenshot } from './harness';
import { controlHeaders, outbox } from './member';

// The real client media stack (SFU service and coordinator, bundled for the browser) in
// Chromium against the local room service's media server and its generated presenter. The
// page plays the room session client's part: it answers "fetchSessionMediaState" with the
// room's media state and puts each new screen stream into a video element.

const ROOM = '5101';
/**
 * No file has this name; the plugin in bundleHarness supplies its content.
 */
const HARNESS = 'virtual:media-harness';
/**
 * Gives an absolute path as a quoted literal that can stand directly in an import line, with
 * backslashes escaped. It resolves from the working directory, so the tests have to run from the
 * folder that holds src.
 */
const src = (p: string) => JSON.stringify(resolve('src', p));

/**
 * Runs in the page as plain JavaScript, so the type checker does not see it. The screens and
 * reconnects counters only grow, while audioBytes is summed from the current transport's
 * statistics and so starts again with a new transport. mediaFigures needs window.media, which
 * exists only after startMedia has run.
 */
const harnessEntry = `
import { Emitter } from ${src('core/Emitter.ts')};
import { getMediaHandlerService } from ${src('media/MediaHandlerService.ts')};
import { getSfuService } from ${src('media/SfuService.ts')};
window.startMedia = (globals, mediaStateUrl, controlKey) => {
  const app = new Emitter();
  const gui = new Emitter();
  const video = document.getElementById('screen');
  const seen = { screens: 0, reconnects: 0, errors: [] };
  app.subscribe('fetchSessionMediaState', async () => {
    const r = await fetch(mediaStateUrl, { headers: { 'X-Control-Key': controlKey } }).then((x) => x.json());
    globals.roomMediaState = r.result.mediaState;
    app.emit('getSessionMediaState');
  });
  app.subscribe('newScreenStream', (p) => { seen.screens++; video.srcObject = p.stream; video.play().catch(() => {}); });
  app.subscribe('mediaServerDisconnected', () => seen.reconnects++);
  gui.subscribe('selectScreenTabOfId', (m) => getMediaHandlerService().callScreenOfUserWEBRTC(m));
  gui.subscribe('audioConnectError', () => seen.errors.push('audio'));
  gui.subscribe('videoConnectError', () => seen.errors.push('video'));
  getMediaHandlerService().initWithGlobalsAndEventHandler(globals, app, gui);
  window.media = { seen, sfu: getSfuService(), coordinator: getMediaHandlerService(), video };
};
window.mediaFigures = async () => {
  const { sfu, video, seen, coordinator } = window.media;
  let audioBytes = 0;
  const t = sfu.consumerTransport;
  if (t) {
    const stats = await t.getStats();
    stats.forEach((s) => { if (s.type === 'inbound-rtp' && s.kind === 'audio') audioBytes += s.bytesReceived; });
  }
  const player = document.querySelector('#topRoomDiv audio[id^="msRemAudio-"]');
  return {
    frames: video.getVideoPlaybackQuality().totalVideoFrames,
    width: video.videoWidth,
    audioBytes,
    transportId: t ? t.id : null,
    player: player ? { id: player.id, paused: player.paused } : null,
    talking: coordinator.talkingStr,
    ...seen,
  };
};
`;

/**
 * Builds in memory and returns the code as text. The iife format lets it run from an ordinary
 * script tag, without module loading.
 */
async function bundleHarness(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [
      {
        name: 'media-harness',
        // The leading '\0' is Rollup's convention for virtual modules and keeps other plugins from
        // treating the id as a path. load has to test for the same prefixed id. Null hands every
        // other id on, so the src imports resolve as usual.
        resolveId: (id) => (id === HARNESS ? '\0' + HARNESS : null),
        load: (id) => (id === '\0' + HARNESS ? harnessEntry : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      rolldownOptions: {
        input: HARNESS,
        output: { format: 'iife' },
        // The lazy-import helper reads import.meta, which an iife bundle has no use for.
        onwarn: (w, warn) => {
          if (w.code !== 'EMPTY_IMPORT_META') warn(w);
        },
      },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as {
    output: { type: string; code?: string }[];
  }[];
  // Assets carry no code, so the first chunk is picked. Failing here is clearer than a page
  // without startMedia later.
  const chunk = outputs[0].output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('harness bundle is empty');
  return chunk.code;
}

/**
 * Unlike control in member.ts, this hands back the whole reply and does not throw on a refusal, so
 * the caller has to look at success.
 */
const control = (serviceUrl: string, op: string, body: Record<string, unknown>) =>
  fetch(`${serviceUrl}/control/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...controlHeaders() },
    body: JSON.stringify({ roomID: ROOM, ...body }),
  }).then((r) => r.json() as Promise<{ success: boolean; result: any; msg?: string }>);

/**
 * Mirrors by hand the object that mediaFigures builds in the entry text; a field changed there has
 * to be changed here too.
 */
type Figures = {
  frames: number;
  width: number;
  audioBytes: number;
  /**
   * Null while there is no consumer transport, as before the first connection.
   */
  transportId: string | null;
  player: { id: string; paused: boolean } | null;
  talking: string;
  screens: number;
  reconnects: number;
  errors: string[];
};

const figures = (page: Page) =>
  page.evaluate(() => (window as any).mediaFigures()) as Promise<Figures>;

/**
 * Reads the figures at least once, then every 250 ms until ok accepts them, and returns the
 * accepted set so that later steps can compare with it. On timeout the error carries the last
 * figures, which show which part was missing.
 */
async function waitFor(
  page: Page,
  what: string,
  ok: (f: Figures) => boolean,
  ms = 20000,
): Promise<Figures> {
  const end = Date.now() + ms;
  let last = await figures(page);
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
    await page.waitForTimeout(250);
    last = await figures(page);
  }
  return last;
}

describe('live media in the browser', () => {
  let browser: Browser;
  let page: Page;
  const serviceUrl = inject('serviceUrl');

  beforeAll(async () => {
    // Bundling and launching do not depend on each other, so they run side by side.
    const [code, b] = await Promise.all([bundleHarness(), launchBrowser()]);
    browser = b;
    page = await browser.newPage();
    page.on('pageerror', (err) => console.log('[page error]', err.message));
    // Same origin as the service, a secure context on 127.0.0.1.
    await page.goto(`${serviceUrl}/outbox`);
    // Replacing the content keeps the origin of the page just opened. The video must exist before
    // startMedia looks it up by id, and being muted it may play without a user gesture.
    // mediaFigures looks for the audio player inside topRoomDiv.
    await page.setContent(
      '<div id="topRoomDiv"><video id="screen" muted playsinline></video></div>',
    );
    await page.addScriptTag({ content: code });
  });

  // The library tests also use room 5101 and wait on entry until nobody is talking, so the
  // presenter is stopped here even after a failure. The catches let the browser close although a
  // stop fails.
  afterAll(async () => {
    await control(serviceUrl, 'stopTalking', {}).catch(() => {});
    await control(serviceUrl, 'stopScreenShare', {}).catch(() => {});
    await browser?.close();
  });

  it('receives the presenter’s screen and audio, and again after a media-server drop', async () => {
    await withScreenshot(page, 'media', async () => {
      const talk = await control(serviceUrl, 'startTalking', {});
      const share = await control(serviceUrl, 'startScreenShare', { screenName: 'Test pattern' });
      expect(talk.success && share.success).toBe(true);

      const room = await fetch(`${serviceUrl}/control/rooms/${ROOM}`, {
        headers: controlHeaders(),
      }).then((r) => r.json());
      const globals = {
        sessionID: ROOM,
        sesionToken: await issueToken(serviceUrl),
        sessData: { roomPublicSecret: room.result.settings.roomPublicSecret },
        user: {
          name: 'Demo Member',
          email: 'demo@example.com',
          perms: 'r',
          isPresenter: false,
          id: 'e2e-viewer',
        },
        streamServer: new URL(serviceUrl).host,
        audioVolume: 1,
        preferences: { audioMutedFor: {} },
      };
      // The page receives a serialised copy of globals, so what the entry script writes there,
      // such as roomMediaState, does not come back to this object.
      await page.evaluate(([g, url, key]) => (window as any).startMedia(g, url, key), [
        globals,
        `${serviceUrl}/control/rooms/${ROOM}`,
        inject('controlKey'),
      ] as const);

      // Asking for more than 10 frames and 2000 bytes means that a single picture or a stray
      // packet is not enough.
      const first = await waitFor(
        page,
        'frames and audio',
        (f) => f.frames > 10 && f.audioBytes > 2000,
      );
      expect(first.width).toBe(640);
      // The player's id ends in the user id that startTalking returned, which ties the sound to
      // this presenter; paused must be false, so it is playing and not merely attached.
      expect(first.player).toEqual({ id: 'msRemAudio-' + talk.result.userID, paused: false });
      expect(first.talking).toBe(talk.result.mediaValue.name);

      const dropped = await control(serviceUrl, 'dropMediaConnections', {});
      // If no connection had been dropped, the waits below would prove nothing about recovery.
      expect(dropped.result.dropped).toBeGreaterThan(0);
      // The null check matters: between two connections transportId is null, which also differs
      // from the first id. At least two screen streams means that the picture was announced again,
      // not just the transport rebuilt.
      const back = await waitFor(
        page,
        'a new transport after the drop',
        (f) =>
          f.reconnects >= 1 &&
          f.transportId !== null &&
          f.transportId !== first.transportId &&
          f.screens >= 2,
      );
      // Frames are measured from the last figures: with back.frames at 50, at least 61 are needed.
      // The bytes need no baseline, as the new transport counts from its own start. The equal
      // transport id rules out another reconnect in between.
      const later = await waitFor(
        page,
        'frames and audio after the drop',
        (f) =>
          f.frames > back.frames + 10 && f.audioBytes > 2000 && f.transportId === back.transportId,
      );
      expect(later.errors).toEqual([]);
    });
  });
});

/** A member's room token through the web API, as the app gets it: e-mail, PIN, room. */
async function issueToken(serviceUrl: string): Promise<string> {
  const api = (path: string, body: Record<string, unknown>) =>
    fetch(`${serviceUrl}/zell_app/users/v2${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ cver: '3.0.0', ...body }),
    }).then((r) => r.json() as Promise<Record<string, any>>);
  // The login request has to come first, since it makes the service send the PIN. The outbox may
  // still hold older PINs for this address, so the last one is taken, which relies on the newest
  // standing at the end.
  const email = 'demo@example.com';
  await api('/zellAppLoginByEmail', { email });
  const pin = (await outbox()).filter((e) => e.email === email).at(-1)?.pin;
  const paired = await api('/zellAppCheckLoginPin', { email, pin });
  const room = await api('/authMobileUserForSession/' + ROOM, { tok: paired.token });
  if (!room.success) throw new Error('no room token: ' + JSON.stringify(room));
  return room.tok as string;
}
