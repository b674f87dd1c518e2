// Figure 6: media back after a drop. In a live room with a talking, sharing presenter, each
// drop is timed from the moment the way back is open (the network back, the transport
// closed by the server) to the presenter heard again (sound in his track, read by an
// analyser) and his screen's frames growing.
import type { Browser } from 'playwright-core';
import type { RoomService } from '../../service/src/server';
import {
  PLAIN_ROOM,
  enterRoom,
  phoneContext,
  preloadAccount,
  sleep,
  throttle,
  type Pairing,
} from '../lib/room';

export type MediaDrop = 'network cut' | 'transport closed';

export interface MediaBackResult {
  cpu: number;
  /** Way back open to sound and picture, per drop, ms (null: not back within the wait). */
  drops: { drop: MediaDrop; ms: number | null }[];
}

const NICK = 'Bench Listener';
const CUT_MS = 3000;
const WAIT_MS = 30000;

// In the page: polls every 50 ms. Sound is a level above the noise floor in any presenter's
// track; picture is the shown video's frame count moving on. With \`afterGap\`, the media
// must first stop (frames still for 300 ms: the old transport let go) and then come back;
// a drop that never stopped them counts 0.
const WATCH = `
window.__mediaBack = (wait, afterGap) => new Promise((resolve) => {
  const t0 = performance.now();
  const ctx = new AudioContext();
  const analysers = new Map();
  const level = () => {
    let peak = 0;
    for (const a of document.querySelectorAll('audio')) {
      const s = a.srcObject;
      if (!(s instanceof MediaStream) || !s.getAudioTracks().length) continue;
      let an = analysers.get(s);
      if (!an) {
        an = ctx.createAnalyser();
        ctx.createMediaStreamSource(s).connect(an);
        analysers.set(s, an);
      }
      const buf = new Float32Array(an.fftSize);
      an.getFloatTimeDomainData(buf);
      for (const v of buf) peak = Math.max(peak, Math.abs(v));
    }
    return peak;
  };
  const frames = () => {
    const v = document.querySelector('.screens-page video');
    return v ? v.getVideoPlaybackQuality().totalVideoFrames : 0;
  };
  let last = frames();
  let grewAt = 0;
  let gap = !afterGap;
  const done = (v) => { ctx.close(); resolve(v); };
  const tick = () => {
    const now = performance.now() - t0;
    const f = frames();
    const grew = f !== last;
    last = f;
    if (grew) grewAt = now;
    if (!gap && now - grewAt > 300) gap = true;
    if (gap && grew && level() > 0.01) return done(now);
    if (!gap && now > 8000) return done(0);
    if (now > wait) return done(null);
    setTimeout(tick, 50);
  };
  ctx.resume().then(tick);
});
`;

export async function mediaBack(
  browser: Browser,
  service: RoomService,
  member: Pairing,
  cpu: number,
): Promise<MediaBackResult> {
  await service.control.startTalking({ roomID: PLAIN_ROOM.id });
  await service.control.startScreenShare({ roomID: PLAIN_ROOM.id, screenName: 'Bench media' });
  const context = await phoneContext(browser);
  const drops: MediaBackResult['drops'] = [];
  try {
    await preloadAccount(context, member);
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await enterRoom(page, service.url, PLAIN_ROOM.name, NICK);
    const cdp = await throttle(page, cpu);
    const back = (afterGap: boolean) =>
      page.evaluate(`window.__mediaBack(${WAIT_MS}, ${afterGap})`) as Promise<number | null>;
    const first = await back(false);
    if (first === null) throw new Error('no media at entry');
    await sleep(2000);

    const offline = (on: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: on,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    await offline(true);
    await sleep(CUT_MS);
    await offline(false);
    drops.push({ drop: 'network cut', ms: await back(true) });
    await sleep(2000);

    const watch = back(true);
    await service.control.closeMediaTransports({ roomID: PLAIN_ROOM.id, email: member.email });
    drops.push({ drop: 'transport closed', ms: await watch });
  } finally {
    await context.close();
    await service.control.stopScreenShare({ roomID: PLAIN_ROOM.id }).catch(() => {});
    await service.control.stopTalking({ roomID: PLAIN_ROOM.id }).catch(() => {});
  }
  return { cpu, drops };
}
