/*
 * Walks one member through a chain of trading rooms in a single page and checks what the service
 * and the screen show after every entry and every exit. The long test pairs rooms with ways out:
 * it enters from the paired rooms, checks the entry, leaves, and waits until the service lists the
 * member nowhere before going on. Each way out must therefore end on the paired rooms with the
 * Launch buttons shown, since the next entry starts there. Presenters are started in the rooms
 * beforehand, because the entry check needs moving video and audible sound. The second test stays
 * in one room and follows its audio switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { answerAlert, appUrl, launchBrowser, withScreenshot } from './harness';
import { DEMO, control, pairedPage, roomControl, roomState, shot } from './member';
import { startBurners, type Burners } from './burner';
import { soundLevel, videoFrames } from './roomMedia';

// A member's day: one page, no reload, room after room, each left by another way out. After
// every entry the new room's frame is on top, its chat is connected, its presenter is seen
// and heard, and the service lists the member in that room only. It runs beside bounded
// busy loops, as a phone busy with other work (E2E_BURN=<loops>, default 4; 0 for none).

const ROOMS = [
  { id: '5101', name: 'Morning Movers' },
  { id: '5102', name: 'Options Lab' },
  { id: '5103', name: 'Weekly Webinar' },
];
type Room = (typeof ROOMS)[number];
const NICK = 'Day Walker';

/**
 * Ionic can keep pages that were left in the document, marked ion-page-hidden, so a plain text
 * search could hit a stale page. Nested pages can match together, as a tab's page does inside its
 * frame.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');

/** The rooms the service lists the member in. */
async function whereListed(): Promise<string[]> {
  const listed: string[] = [];
  for (const r of ROOMS) {
    const live = ((await roomState(r.id)).live as { nick?: string }[]).filter(
      (u) => u.nick === NICK,
    );
    // The id goes in once per matching login, not once per room. A member listed twice in 5101
    // gives ['5101', '5101'], which fails the callers' comparison with a single id.
    for (let i = 0; i < live.length; i++) listed.push(r.id);
  }
  return listed;
}

/** The room frame is what the member sees: its screens page under the centre of the screen. */
const frameOnTop = (page: Page) =>
  page.evaluate(() => {
    // A hit test sees what really lies on top: a screens page that exists but is covered or hidden
    // does not answer at the centre point.
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    const login = document.querySelector('.room-login');
    return {
      screens: !!hit?.closest('.screens-page'),
      loginShown: !!login && !login.classList.contains('ion-page-hidden'),
      tabBar: !!document.querySelector('ion-tabs ion-tab-bar'),
    };
  });

const audioElementIds = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('audio')].map((a) => a.id));

/** From the paired rooms, in the app: Launch, a name, Enter. */
async function enter(page: Page, room: Room): Promise<void> {
  const rooms = visible(page).locator('ion-card, ion-item', { hasText: room.name }).first();
  await rooms.getByText('Launch').click();
  await visible(page)
    .getByText('Enter: ' + room.name)
    .waitFor();
  // The login page of an earlier room may still be in the document, so both the name field and the
  // button are taken from the one not hidden.
  await page.locator('.room-login:not(.ion-page-hidden) ion-input input').fill(NICK);
  await page.locator('.room-login:not(.ion-page-hidden) ion-button', { hasText: 'Enter' }).click();
  // The address alone proves little about what is drawn; checkEntry looks at the frame itself.
  await page.waitForURL(/\/room-tabs\/screens/);
}

/** What every entry must give the member. */
async function checkEntry(page: Page, room: Room, marker: string): Promise<void> {
  await expect
    .poll(() => frameOnTop(page), { timeout: 15000 })
    .toEqual({ screens: true, loginShown: false, tabBar: true });
  await expect.poll(whereListed, { timeout: 20000 }).toEqual([room.id]);
  // The first poll waits for any frame, then the count is read afresh as a baseline. The next poll
  // must exceed it, so a picture frozen after its first frames fails: with a baseline of 12, at
  // least 13 is needed.
  const frames = await expect
    .poll(() => videoFrames(page), { timeout: 30000 })
    .toBeGreaterThan(0)
    .then(() => videoFrames(page));
  await expect.poll(() => videoFrames(page), { timeout: 15000 }).toBeGreaterThan(frames);
  await expect.poll(() => soundLevel(page), { timeout: 20000 }).toBeGreaterThan(0.01);
  // One player per presenter, never two sounding for one.
  const ids = await audioElementIds(page);
  expect(new Set(ids).size).toBe(ids.length);

  await roomControl(room.id)('chat', { text: marker });
  await page.locator('ion-tab-button[tab="chat"]').click();
  const rows = page.locator('.chat-page .chat-row', { hasText: marker });
  // Exactly one row: none means the chat is not connected, two means the message was taken in
  // twice. The marker carries the entry number and the time, so rows of earlier entries cannot
  // match.
  await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(1);
  // The ways out start from the Screens tab; the menu exit, for one, looks for its button on that
  // page.
  await page.locator('ion-tab-button[tab="screens"]').click();
  await page.locator('.screens-page:not(.ion-page-hidden)').waitFor();
}

const onPairedRooms = async (page: Page) => {
  await page.waitForURL(/\/home-tabs\/trading-rooms$/);
  await visible(page).getByText('Launch').first().waitFor();
};

/** Every way out of a room; each ends on the paired rooms, ready for the next entry. */
const WAYS_OUT: { name: string; leave: (page: Page, room: Room) => Promise<void> }[] = [
  {
    name: 'browser back from the Screens tab',
    leave: async (page) => {
      await page.goBack();
      await onPairedRooms(page);
    },
  },
  {
    name: 'the room menu: Logout, OK',
    leave: async (page) => {
      await visible(page).locator('.screens-page ion-menu-button').click();
      await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
      await answerAlert(page, 'OK');
      await onPairedRooms(page);
    },
  },
  {
    name: 'back after visiting several tabs',
    leave: async (page) => {
      for (const t of ['chat', 'notes', 'files', 'room-alerts'])
        await page.locator(`ion-tab-button[tab="${t}"]`).click();
      // A single back must reach the paired rooms after four tab changes, so this fails if back
      // merely returns to the previous tab.
      await page.goBack();
      await onPairedRooms(page);
    },
  },
  {
    name: 'a kick',
    leave: async (page, room) => {
      await roomControl(room.id)('kickUser', { email: DEMO, msg: 'Out for the day.' });
      await page.locator('ion-alert', { hasText: 'Out for the day.' }).waitFor();
      await answerAlert(page, 'Ok');
      await onPairedRooms(page);
    },
  },
  {
    name: "the phone's back button: Log Out, OK",
    leave: async (page) => {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.locator('ion-alert', { hasText: 'Log Out' }).waitFor();
      await answerAlert(page, 'OK');
      await onPairedRooms(page);
    },
  },
  {
    name: 'a closed room: Back to Paired Rooms',
    leave: async (page, room) => {
      const inRoom = roomControl(room.id);
      await inRoom('closeRoom', { msg: 'Closed until tomorrow.' });
      try {
        await page.locator('.room-closed').getByText('Closed until tomorrow.').waitFor();
        await page.locator('.room-closed').getByText('Back to Paired Rooms').click();
        await onPairedRooms(page);
      } finally {
        // Reopened even when a step fails, as the room is needed again: this exit is the sixth
        // entry, in room 5103, and the ninth entry goes there too.
        await inRoom('openRoom', {});
      }
    },
  },
  {
    name: 'a relogin after the chat dropped, then back',
    leave: async (page, room) => {
      await roomControl(room.id)('chatOutage', { seconds: 3 });
      const banner = page.locator('.screens-page .header-notice');
      await banner.waitFor({ timeout: 15000 });
      await banner.waitFor({ state: 'detached', timeout: 30000 });
      // The relogin must leave exactly one listing; an old login still listed beside the new one
      // would show the id twice.
      await expect.poll(whereListed, { timeout: 20000 }).toEqual([room.id]);
      await page.goBack();
      await onPairedRooms(page);
    },
  },
  {
    name: 'a tapped pushed alert',
    leave: async (page, room) => {
      const text = 'Day push ' + Date.now();
      await control('postAlert', { roomID: room.id, text });
      const toast = page.locator('app-notice', { hasText: text });
      await toast.locator('button', { hasText: 'Open' }).click();
      await visible(page).getByText('Alert Detail:').waitFor();
      // Opening the alert has to take the member out of the room by itself, so the listing is
      // checked before the detail is closed.
      await expect.poll(whereListed, { timeout: 15000 }).toEqual([]);
      await visible(page).getByRole('button', { name: 'Close' }).click();
      await page.locator('ion-tab-button[tab="trading-rooms"]').click();
      await onPairedRooms(page);
    },
  },
];

describe("a member's day of rooms", () => {
  let browser: Browser;
  let burners: Burners | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    // Unset gives 4 loops. A value that is not a number becomes NaN, which is not above 0, so no
    // loops start.
    const loops = Number(process.env.E2E_BURN ?? 4);
    if (loops > 0) burners = startBurners(loops);
  });
  afterAll(async () => {
    burners?.stop();
    await browser?.close();
  });

  // The ten minute limit covers all eleven entries, each with its own generous waits.
  it('enters room after room, each left by another way out, without a reload', async () => {
    const page = await pairedPage(browser);
    for (const r of ROOMS) {
      await roomControl(r.id)('startTalking', {});
      await roomControl(r.id)('startScreenShare', { screenName: 'Tape ' + r.name });
    }
    let loads = 0;
    // Counting starts before the first goto, so that load makes 1 and any later reload would make
    // it 2.
    page.on('load', () => loads++);
    try {
      await page.goto(appUrl() + 'home-tabs/trading-rooms');
      await onPairedRooms(page);
      // The service learns this start's push token with a refresh of the rooms.
      await visible(page).getByText('Synch all available rooms').click();
      // Eight ways plus the first three again make eleven entries. With three rooms in turn the
      // repeats fall on other rooms: browser back leaves 5101 at first and 5103 the second time.
      // Neighbouring entries never share a room.
      const day = [...WAYS_OUT, ...WAYS_OUT.slice(0, 3)];
      for (const [i, way] of day.entries()) {
        const room = ROOMS[i % ROOMS.length];
        await withScreenshot(page, `day-${i + 1}`, async () => {
          await enter(page, room);
          await checkEntry(page, room, `day marker ${i + 1} ${Date.now()}`);
          await way.leave(page, room);
          // The next entry must not begin while the old listing remains, or its own check could
          // see two rooms.
          await expect.poll(whereListed, { timeout: 20000 }).toEqual([]);
          if (process.env.E2E_VERBOSE)
            console.log(`entry ${i + 1} done: ${room.name}, ${way.name}`);
        }).catch((err: unknown) => {
          // Names the entry, room and exit, since the same steps run eleven times and the bare
          // error would not tell which round failed.
          throw new Error(`entry ${i + 1} (${room.name}, then ${way.name}): ${String(err)}`);
        });
      }
      expect(loads).toBe(1);
      await shot(page, 'day-end');
    } finally {
      for (const r of ROOMS) {
        // A failed stop is swallowed so the remaining rooms are still stopped and the test's own
        // error is not replaced.
        await roomControl(r.id)('stopScreenShare', {}).catch(() => {});
        await roomControl(r.id)('stopTalking', {}).catch(() => {});
      }
      await page.context().close();
    }
  }, 600000);

  it("the room's audio switch acts after pages opened over the frame; one player per presenter", async () => {
    const page = await pairedPage(browser);
    const room = ROOMS[1];
    const inRoom = roomControl(room.id);
    await inRoom('startTalking', {});
    const players = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLAudioElement>('audio')].map((a) => ({
          id: a.id,
          volume: a.volume,
          paused: a.paused,
        })),
      );
    try {
      await withScreenshot(page, 'day-audio', async () => {
        await page.goto(appUrl() + 'home-tabs/trading-rooms');
        await enter(page, room);
        // Sound must be heard first, so the switch has a playing element to act on.
        await expect.poll(() => soundLevel(page), { timeout: 20000 }).toBeGreaterThan(0.01);
        // A page over the frame, opened from the chat tab and left back to it: the screens
        // page is not shown again before the switch.
        await page.locator('ion-tab-button[tab="chat"]').click();
        await visible(page)
          .locator('.chat-page ion-header')
          .getByRole('button', { name: 'Private messages', exact: true })
          .click();
        await page.waitForURL(/\/private-chat-list/);
        await page.waitForTimeout(1000);
        await page.goBack();
        await page.waitForURL(/\/room-tabs\/chat/);
        await visible(page).locator('.chat-page ion-menu-button').click();
        await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
        const audio = page.locator('.settings-page ion-toggle[data-setting="audio"]');
        await audio.locator('.toggle-icon').click();
        // The one-element array also asserts the number of players: a second audio element, even a
        // silent one, fails the comparison. Off means both volume 0 and paused.
        await expect.poll(players).toEqual([{ id: expect.any(String), volume: 0, paused: true }]);
        await audio.locator('.toggle-icon').click();
        // Switching on again must bring back full volume and playback, still with a single player.
        await expect.poll(players).toEqual([{ id: expect.any(String), volume: 1, paused: false }]);
      });
    } finally {
      await inRoom('stopTalking', {}).catch(() => {});
      await page.context().close();
    }
  });
});
