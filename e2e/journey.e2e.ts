/*
 * Drives a member's page in a real browser through room changes and outages, and checks the
 * results both in the page and in the service's own room state. One browser serves the whole
 * suite, while each test opens its own page and closes that page's context at the end. Within a
 * test, roomControl acts on the room from outside the page, the page reacts, and presence or
 * screenFigures is polled until the two sides agree. Rooms live in the service and outlast a test,
 * so what a test starts or closes there is undone in its finally block.
 */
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
  // Chat entries are narrowed to this member by nick, but the media count below takes in every
  // peer in the room that has a transport. Callers must therefore compare media with an earlier
  // reading, or ignore it.
  const live = (r.live as { nick?: string }[]).filter((u) => u.nick === NICK);
  const media = (r.mediaPeers as { transports: number }[]).filter((p) => p.transports > 0);
  return { chat: live.length, media: media.length };
}

/** Counts the room's loading spinners (a page or a tab whose module was not there yet). */
const countRoomSpinners = String.raw`
  window.__roomSpinners = 0;
  const sel = '.room-route-spinner, .room-tab-spinner';
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element && (n.matches(sel) || n.querySelector(sel))) window.__roomSpinners++;
  }).observe(document, { childList: true, subtree: true });
`;

const screenFigures = (page: Page) =>
  page.evaluate(() => {
    // This callback runs inside the page, so it can use nothing from the test's scope. With no
    // video element frames is 0, and with no audio element liveAudio is 0, so polling may start
    // before the room has drawn its media.
    const video = document.querySelector<HTMLVideoElement>('.screens-page video');
    const audio = [...document.querySelectorAll<HTMLAudioElement>('#topRoomDiv audio')];
    // An audio element counts only if its stream holds a track that is still live; a player left
    // over with an ended track or no stream adds nothing.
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
    // The browser is still undefined if the launch failed, and the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  it('one back leaves a room for good; the next room has its own screen and sound', async () => {
    const page = await pairedPage(browser);
    const inB = roomControl(B.id);
    // Sound and screen are started in B before the member goes there, so both are already running
    // when the page enters.
    await inB('startTalking', {});
    await inB('startScreenShare', { screenName: 'Tape' });
    try {
      await withScreenshot(page, 'journey-rooms', async () => {
        // Baseline for the media checks, since other peers may be in the room: with 2 peers here,
        // the test expects 3 after entering and 2 again after leaving.
        const mediaBefore = (await presence(A.id)).media;
        // From a fresh start, Launch and Enter wait for the next page's module, not a spinner.
        await page.addInitScript(countRoomSpinners);
        await enterRoom(page, A.name, NICK);
        await page.locator('.screens-page').waitFor();
        // The chat tab comes with the frame: a tap at once finds it there too.
        await page.locator('ion-tab-button[tab="chat"]').click();
        await page.locator('.chat-page').waitFor();
        // The counter exists only if the init script ran at a page load after it was registered.
        // If it never ran, the value would be undefined and this check would fail too.
        expect(await page.evaluate('window.__roomSpinners')).toBe(0);
        await expect
          .poll(() => presence(A.id), { timeout: 20000 })
          .toEqual({
            chat: 1,
            media: mediaBefore + 1,
          });
        // Two more tab changes come before a single back. If tabs piled up in the history, that
        // back would land on another tab instead of the room list.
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

        // A media drop: the page says so while the media connection is made again.
        const framesBefore = (await screenFigures(page)).frames;
        await inB('dropMediaConnections', {});
        const recovering = page.locator('.screens-page .screen-recovering');
        // The notice must be seen first: waiting straight away for it to be detached would succeed
        // before it had ever appeared.
        await recovering.waitFor({ timeout: 10000 });
        await recovering.waitFor({ state: 'detached', timeout: 30000 });
        await expect
          .poll(() => screenFigures(page).then((f) => f.frames), { timeout: 30000 })
          .toBeGreaterThan(framesBefore);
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
        // The logs come once the room's command channel is up, which carries the close.
        await page.locator('ion-tab-button[tab="chat"]').click();
        await page.locator('.chat-page .chat-row').first().waitFor();
        await inA('closeRoom', { msg: 'Closed for today. Back at 9:00.' });
        const notice = page.locator('.room-closed');
        await notice.getByText('Closed for today. Back at 9:00.').waitFor();
        await shot(page, 'journey-closed');
        // Only chat is matched, as the media figure also counts other peers in the room.
        await expect.poll(() => presence(A.id), { timeout: 15000 }).toMatchObject({ chat: 0 });
        await notice.getByText('Back to Paired Rooms').click();
        await page.waitForURL(/\/home-tabs\/trading-rooms/);
        await page.locator('ion-card, ion-item', { hasText: B.name }).first().waitFor();
      });
    } finally {
      // Runs even when a step above failed, since a room left closed would break the later tests
      // that enter A.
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
        // The reload has to happen on the room's own address, so the tab change must have reached
        // the URL first.
        await page.waitForURL(/\/room-tabs\/chat/);
        await page.reload();
        await page.waitForURL(/\/home-tabs\/trading-rooms/);
        await page.locator('ion-card, ion-item', { hasText: B.name }).first().waitFor();
        await expect.poll(() => presence(B.id), { timeout: 15000 }).toMatchObject({ chat: 0 });
        // The pattern above would also accept a longer address; this compares the whole URL.
        expect(page.url()).toBe(appUrl() + 'home-tabs/trading-rooms');
      });
    } finally {
      await page.context().close();
    }
  });

  it('through a chat outage: the banner shows, the text typed stays, every message is listed once', async () => {
    const page = await pairedPage(browser);
    const inA = roomControl(A.id);
    // The time stamp makes the texts unique to this run, so messages kept in the room from an
    // earlier run are not counted by listed.
    const stamp = Date.now();
    const texts = ['before', 'during-1', 'during-2', 'after'].map((t) => `${t} ${stamp}`);
    const listed = (text: string) =>
      page.locator('.chat-page .chat-row', { hasText: text }).count();
    try {
      await withScreenshot(page, 'journey-outage', async () => {
        await enterRoom(page, A.name, NICK);
        await page.locator('ion-tab-button[tab="chat"]').click();
        // The chat connection must be up before the first message is sent, so that the outage
        // starts from a working chat.
        await expect.poll(() => presence(A.id), { timeout: 20000 }).toMatchObject({ chat: 1 });
        await inA('chat', { text: texts[0] });
        await expect.poll(() => listed(texts[0])).toBe(1);

        await inA('chatOutage', { seconds: 10 });
        const banner = page.locator('.chat-page .header-notice');
        await banner.waitFor({ timeout: 15000 });
        // Both messages go out while the banner is up, so the page has to pick them up once its
        // chat is back.
        await inA('chat', { text: texts[1] });
        await inA('chat', { text: texts[2] });
        const box = page.locator('.chat-page .chat-send textarea');
        await box.fill('typed while away');
        await box.press('Enter');
        await page.locator('.chat-page .compose-note').waitFor();
        // Enter during the outage must neither send nor clear the text; the same text is sent by
        // the second Enter further down.
        expect(await box.inputValue()).toBe('typed while away');
        await shot(page, 'journey-outage');

        await banner.waitFor({ state: 'detached', timeout: 45000 });
        await inA('chat', { text: texts[3] });
        for (const t of texts) await expect.poll(() => listed(t), { timeout: 15000 }).toBe(1);
        await page.waitForTimeout(1000);
        // The poll above passes the first moment a count is 1, so a duplicate arriving later would
        // slip by. After a second's pause each text is counted once more.
        for (const t of texts) expect(await listed(t)).toBe(1);
        await box.press('Enter');
        await expect.poll(() => listed('typed while away'), { timeout: 15000 }).toBe(1);
      });
    } finally {
      await page.context().close();
    }
  });

  it('a page opened over the room keeps the tab under it as it was', async () => {
    const page = await pairedPage(browser);
    try {
      await withScreenshot(page, 'journey-over', async () => {
        await enterRoom(page, A.name, NICK);
        await page.locator('ion-tab-button[tab="chat"]').click();
        await page.locator('.chat-page .chat-row').first().waitFor();
        await page
          .locator('.chat-page ion-header')
          .getByRole('button', { name: 'Search', exact: true })
          .click();
        const search = page.locator('.chat-page ion-searchbar input');
        // A text unlikely to be a default, so finding it again after the way back shows that the
        // field kept its state.
        await search.fill('zzz-nothing-matches');
        await page
          .locator('.chat-page ion-header')
          .getByRole('button', { name: 'Private messages', exact: true })
          .click();
        await page.waitForURL(/\/private-chat-list/);
        await page.goBack();
        await page.waitForURL(/\/room-tabs\/chat/);
        await expect.poll(() => search.inputValue()).toBe('zzz-nothing-matches');
        // The member's chat connection is still there, and still just one: opening the other page
        // neither dropped it nor added a second.
        expect(await presence(A.id)).toMatchObject({ chat: 1 });
      });
    } finally {
      await page.context().close();
    }
  });
});
