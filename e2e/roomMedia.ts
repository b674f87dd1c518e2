import type { Page } from 'playwright-core';

// What a member sees and hears of a room's media, read from the page as a person would
// judge it: frames that keep coming, and sound in the presenters' tracks themselves (an
// element fed by a stream moves its clock even when no packet comes).

export const videoFrames = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>('.screens-page video')?.getVideoPlaybackQuality()
        .totalVideoFrames ?? 0,
  );

/** The loudest presenter's level over 400 ms. */
export const soundLevel = (page: Page) =>
  page.evaluate(async () => {
    const streams = [...document.querySelectorAll('audio')]
      .map((a) => a.srcObject)
      .filter((s): s is MediaStream => s instanceof MediaStream && s.getAudioTracks().length > 0);
    if (!streams.length) return 0;
    const ctx = new AudioContext();
    await ctx.resume();
    const analysers = streams.map((s) => {
      const a = ctx.createAnalyser();
      ctx.createMediaStreamSource(s).connect(a);
      return a;
    });
    await new Promise((r) => setTimeout(r, 400));
    let peak = 0;
    for (const a of analysers) {
      const buf = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(buf);
      for (const v of buf) peak = Math.max(peak, Math.abs(v));
    }
    await ctx.close();
    return peak;
  });

export const HEARD = 0.01;

/** Frames that keep coming: more now than a moment ago. */
export async function framesGrow(page: Page): Promise<boolean> {
  const before = await videoFrames(page);
  await page.waitForTimeout(600);
  return (await videoFrames(page)) > before;
}

/** Polls until the presenter is heard and the screen plays; the time it took, in ms. */
export async function mediaBack(page: Page, timeoutMs: number): Promise<number> {
  const start = Date.now();
  for (;;) {
    if ((await soundLevel(page)) > HEARD && (await framesGrow(page))) return Date.now() - start;
    if (Date.now() - start > timeoutMs) throw new Error(`no sound and picture in ${timeoutMs} ms`);
    await page.waitForTimeout(200);
  }
}
