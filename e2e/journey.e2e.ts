import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, withScreenshot } from './harness';
import { enterRoom, pairedPage, roomControl, roomState, shot } from './member';

// A member's way across rooms: back out of one, into another, a room closed under them, a
// reload inside a room. The service says what is still open for the member.

const A = { id: '5102', name: 'Options Lab' };
const B = { id: '5101', name: 'Morning Movers' };
const NICK = 'Journey Walker';

/** The member's live chat connections and joined media peers in a room, as the service sees them. */
async function presence(roomID: string): Promise<{ chat: number; media: number }> {
  const r = await roomState(roomID);
  const live = (r.live as { nick?: string }[]).filter((u) => u.nick === NICK);
  const media = (r.mediaPeers as { transports: number }[]).filter((p) => p.transports > 0);
  return { chat: live.length, media: media.length };
}

const screenFigures = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.screens-page video');
    const audio = [...document.querySelectorAll<HTMLAudioElement>('#topRoomDiv audio')];
    const liveAudio = audio.filter((a) =>
      ((a.srcObject as MediaStream | null)?.getAudioTracks() ?? []).some(
        (t) => t.readyState === 'live',
      ),
    );
    return {
      frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      liveAudio: liveAudio.length,
    };
  });

describe('a member across rooms', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('one back leaves a room for good; the next room has its own screen and sound', async () => {
    const page = await pairedPage(browser);
    const inB = roomControl(B.id);
    await inB('startTalking', {});
    await inB('startScreenShare', { screenName: 'Tape' });
    try {
      await withScreenshot(page, 'journey-rooms', async () => {
        const mediaBefore = (await presence(A.id)).media;
        await enterRoom(page, A.name, NICK);
        await expect
          .poll(() => presence(A.id), { timeout: 20000 })
          .toEqual({
            chat: 1,
            media: mediaBefore + 1,
          });
        await page.locator('ion-tab-button[tab="chat"]').click();
        await page.locator('ion-tab-button[tab="notes"]').click();
        await page.goBack();
        await page.waitForURL(/\/home-tabs\/trading-rooms/);
        await expect
          .poll(() => presence(A.id), { timeout: 15000 })
          .toEqual({ chat: 0, media: mediaBefore });

        await enterRoom(page, B.name, NICK);
        await expect
          .poll(() => screenFigures(page).then((f) => f.frames), { timeout: 30000 })
          .toBeGreaterThan(0);
        await expect
          .poll(() => screenFigures(page).then((f) => f.liveAudio), { timeout: 20000 })
          .toBeGreaterThan(0);
        expect((await presence(B.id)).chat).toBe(1);
        await shot(page, 'journey-room-b');
      });
    } finally {
      await inB('stopScreenShare', {});
      await inB('stopTalking', {});
      await page.context().close();
    }
  });

  it('a room closed by the console says so and leads back to the paired rooms', async () => {
    const page = await pairedPage(browser);
    const inA = roomControl(A.id);
    try {
      await withScreenshot(page, 'journey-closed', async () => {
        await enterRoom(page, A.name, NICK);
        await expect.poll(() => presence(A.id), { timeout: 20000 }).toMatchObject({ chat: 1 });
        await inA('closeRoom', { msg: 'Closed for today. Back at 9:00.' });
        const notice = page.locator('.room-closed');
        await notice.getByText('Closed for today. Back at 9:00.').waitFor();
        await shot(page, 'journey-closed');
        await expect.poll(() => presence(A.id), { timeout: 15000 }).toMatchObject({ chat: 0 });
        await notice.getByText('Back to Paired Rooms').click();
        await page.waitForURL(/\/home-tabs\/trading-rooms/);
        await page.locator('ion-card, ion-item', { hasText: B.name }).first().waitFor();
      });
    } finally {
      await inA('openRoom', {});
      await page.context().close();
    }
  });

  it('a reload inside a room lands on the paired rooms, not on a dead room', async () => {
    const page = await pairedPage(browser);
    try {
      await withScreenshot(page, 'journey-reload', async () => {
        await enterRoom(page, B.name, NICK);
        await page.locator('ion-tab-button[tab="chat"]').click();
        await page.waitForURL(/\/room-tabs\/chat/);
        await page.reload();
        await page.waitForURL(/\/home-tabs\/trading-rooms/);
        await page.locator('ion-card, ion-item', { hasText: B.name }).first().waitFor();
        await expect.poll(() => presence(B.id), { timeout: 15000 }).toMatchObject({ chat: 0 });
        expect(page.url()).toBe(appUrl() + 'home-tabs/trading-rooms');
      });
    } finally {
      await page.context().close();
    }
  });
});
