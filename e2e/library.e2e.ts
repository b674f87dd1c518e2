import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, withScreenshot } from './harness';
import {
  enterRoom as enter,
  pairingToken,
  post,
  roomControl,
  roomState as stateOf,
  seededPage,
  shot,
} from './member';

// A member in a room reads its files and notes and changes the room's settings, with a
// presenter acting through the service's control API.

const ROOM = { id: '5101', name: 'Morning Movers' };
/**
 * Adds roomID 5101 to every operation and throws when the service refuses one, so a failed
 * presenter step ends the test at that call and not at a later wait.
 */
const control = roomControl(ROOM.id);
const roomState = () => stateOf(ROOM.id);
const pairedPage = seededPage;
/**
 * The URL changes before the room is drawn, so this also waits for the talk line. A room where
 * somebody is still talking would time out here.
 */
async function enterRoom(page: Page): Promise<void> {
  await enter(page, ROOM.name);
  await page.getByText('(Nobody is talking)').waitFor();
}

const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`).click();

describe('the room library and settings', () => {
  let browser: Browser;
  let page: Page;
  let token: string;
  // Filled by the listener in beforeAll. An error raised during the files or notes test therefore
  // shows up in the last test's final check.
  const errors: string[] = [];

  // The token comes before the page because seededPage decodes it and writes it into the phone's
  // storage. The error listener is attached before the room is entered, so errors during loading
  // count too.
  beforeAll(async () => {
    browser = await launchBrowser();
    token = await pairingToken();
    page = await pairedPage(browser, token);
    page.on('pageerror', (e) => errors.push(e.message));
    if (process.env.LIB_DEBUG)
      page.on('console', (m) => console.log('[page] ' + m.text().slice(0, 300)));
    await enterRoom(page);
  });
  afterAll(async () => {
    // The browser is undefined if the launch itself failed; without the "?." a second error from
    // here would join the real one.
    await browser?.close();
  });

  it('lists the room files by kind and downloads one', async () => {
    await withScreenshot(page, 'library-files', async () => {
      await tab(page, 'files');
      const files = page.locator('.files-page');
      await files.getByText('Rooms Files').waitFor();
      const rows = files.locator('.file-row');
      await expect.poll(() => rows.allTextContents()).toHaveLength(1);
      const label = (await rows.first().locator('.file-name').textContent()) ?? '';
      expect(label).toMatch(/^Q3 report final\.pdf \| \d+Kb$/);
      await shot(page, 'library-files');

      const downloading = page.waitForEvent('download');
      await rows
        .first()
        .getByRole('button', { name: /Download/ })
        .click();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe('Q3_report_final.pdf');
      const bytes = await readFile(await download.path());
      expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      // A browser is told what its own download did, not which phone folder to look in.
      const done = page.locator('ion-alert', {
        hasText:
          'The file was downloaded successfully. Your browser saved it as Q3_report_final.pdf with its other downloads.',
      });
      await done.waitFor();
      expect(await done.locator('.alert-title').textContent()).toBe('Download File');
      await shot(page, 'library-download');
      await done.locator('button', { hasText: 'OK' }).click();
      // Until it has faded out, the answered notice still takes the phone's back from what
      // opens over it: the back below is for the viewer.
      await done.waitFor({ state: 'detached' });

      await files.locator('ion-segment-button[data-tab="images"]').click();
      await expect
        .poll(() => rows.locator('.file-name').allTextContents())
        .toEqual([expect.stringMatching(/^chart\.png \| \d+Kb$/)]);
      // A picture shows its thumbnail, and a tap on it opens the photo viewer.
      const thumb = rows.first().locator('.file-thumb img');
      await expect
        .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await shot(page, 'library-images');
      await rows.first().getByRole('button', { name: 'View chart.png' }).click();
      // The app's own viewer shows it under its name; the phone's back button closes it.
      const viewer = page.getByRole('dialog', { name: 'chart.png' });
      await expect
        .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(320);
      expect(await viewer.locator('img').getAttribute('src')).toMatch(/\/chart\.png$/);
      expect(await viewer.locator('.photo-viewer-title').textContent()).toBe('chart.png');
      await shot(page, 'library-image-viewer');
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await viewer.waitFor({ state: 'detached' });
      expect(page.url()).toContain('/room-tabs/files');
      await files.locator('ion-segment-button[data-tab="sounds"]').click();
      await expect
        .poll(() => rows.locator('.file-name').allTextContents())
        .toEqual([expect.stringMatching(/^opening bell\.mp3 \| \d+Kb$/)]);
      await files.locator('ion-button.files-reload').click();
      await expect.poll(() => rows.count()).toBe(1);
    });
  });

  it('reads the notes, active content stripped, links opened outside, changes live', async () => {
    await withScreenshot(page, 'library-notes', async () => {
      await tab(page, 'notes');
      const notes = page.locator('.notes-page');
      const content = notes.locator('.note-content');
      // Either the empty text or a note may be drawn first. The count below does not wait, so
      // reading it earlier could take an undrawn tab for one without notes.
      await notes.locator('.library-empty, .note-content').first().waitFor();
      if ((await content.count()) === 0) {
        // Before the room's first data the tab has no notes; a soft reset by the presenter
        // makes the frame load the room's data again, and the notes arrive.
        expect(await notes.locator('.library-empty').textContent()).toBe('There are no notes.');
        await control('softReset');
      }
      await content.getByText('Welcome!').waitFor();
      const tabs = notes.locator('ion-segment-button');
      expect(await tabs.allTextContents()).toEqual(['Welcome', 'Rules', 'Watchlist']);
      expect(await notes.locator('ion-segment-button.segment-button-checked').textContent()).toBe(
        'Welcome',
      );
      await shot(page, 'library-notes');

      await notes.locator('ion-segment-button', { hasText: 'Watchlist' }).click();
      await content.locator('table').waitFor();
      // Nothing can be awaited for a script that must not run, so this leaves time for one to act
      // before the checks.
      await page.waitForTimeout(300);
      const inner = await content.innerHTML();
      // The markup shows what is left in the page; the flag on the next line would also reveal a
      // script that ran and was then removed.
      expect(inner).not.toMatch(/<script|onerror|onclick/i);
      expect(await page.evaluate(() => (window as any).__noteScriptRan)).toBeUndefined();
      await shot(page, 'library-notes-table');

      await notes.locator('ion-segment-button', { hasText: 'Rules' }).click();
      await content.locator('ol li', { hasText: 'Be kind' }).waitFor();
      // Null means the attribute is absent; an emptied onclick="" would give '' and fail.
      expect(await content.locator('p').first().getAttribute('onclick')).toBeNull();
      // Replaced before the click, so the link's address is recorded and no window opens. The page
      // URL checked afterwards shows that the app itself did not follow the link.
      await page.evaluate(() => {
        (window as any).__opened = [];
        window.open = ((url: string) => {
          (window as any).__opened.push(url);
          return null;
        }) as typeof window.open;
      });
      await content.getByText('FAQ').click();
      await expect
        .poll(() => page.evaluate(() => (window as any).__opened))
        .toEqual(['https://example.com/faq']);
      expect(page.url()).toContain('/room-tabs/notes');

      // The presenter changes the note on screen, adds one, renames and removes another.
      const ids = Object.fromEntries(
        ((await roomState()).notes as { _id: string; name: string }[]).map((n) => [n.name, n._id]),
      );
      // Rules is the note on screen, so its new text has to appear without a tab being clicked.
      // The ids were read before any change and do not depend on the names changed below.
      await control('updateNote', { id: ids.Rules, content: '<p>Rules were <em>updated</em></p>' });
      await content.getByText('updated').waitFor();
      await control('addNote', { name: 'Levels', content: '<p>SPY 515</p>' });
      await expect
        .poll(() => tabs.allTextContents())
        .toEqual(['Welcome', 'Rules', 'Watchlist', 'Levels']);
      // Adding a note must not move the reader: Rules is still the one shown.
      await content.getByText('updated').waitFor();
      await control('renameNote', { id: ids.Watchlist, name: 'Watch list' });
      await control('deleteNote', { id: ids.Welcome });
      // The rename keeps its place and the deletion drops the first tab, so Welcome, Rules,
      // Watchlist, Levels becomes Rules, Watch list, Levels.
      await expect.poll(() => tabs.allTextContents()).toEqual(['Rules', 'Watch list', 'Levels']);
      await shot(page, 'library-notes-live');
    });
  });

  it('switches chat in screens, push, audio and video and sees each take effect', async () => {
    await withScreenshot(page, 'library-settings', async () => {
      await tab(page, 'screens');
      const screens = page.locator('.screens-page');
      await control('startTalking', {});
      await control('startScreenShare', { screenName: 'Charts' });
      await screens.locator('ion-select').waitFor();
      await expect
        .poll(() => page.locator('#topRoomDiv audio[id^="msRemAudio-"]').count(), {
          timeout: 20000,
        })
        .toBeGreaterThan(0);
      const videoTracks = () =>
        page
          .locator('.screens-page video')
          .evaluateAll((vs: HTMLVideoElement[]) =>
            vs.map((v) => (v.srcObject as MediaStream | null)?.getVideoTracks().length ?? 0),
          );
      await expect.poll(videoTracks, { timeout: 20000 }).toEqual([1]);

      const openSettings = async () => {
        await page.locator('ion-menu-button:visible').first().click();
        // Tapped at once, while the menu still slides in: it closes all the same.
        await page
          .locator('ion-menu ion-item', { hasText: 'Settings' })
          .evaluate((item: HTMLElement) => item.click());
        await page.waitForURL(/\/room-tabs\/settings/);
        await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
      };
      await openSettings();
      const settings = page.locator('.settings-page');
      const toggle = (name: string) => settings.locator(`ion-toggle[data-setting="${name}"]`);
      // A tap on the switch itself: the middle of the row may be its label, which Playwright
      // does not count as part of the toggle.
      const tap = (name: string) => toggle(name).locator('.toggle-icon').click();
      const checked = (name: string) => toggle(name).getAttribute('aria-checked');
      await settings.getByText('Only affects this Room').waitFor();
      await expect.poll(() => settings.locator('.row-spinner').count()).toBe(0);
      expect(await checked('chatInScreens')).toBe('false');
      expect(await checked('audio')).toBe('true');
      expect(await checked('video')).toBe('true');
      await shot(page, 'library-settings');

      // Push: the service keeps the pause for this room only.
      const pushState = async () => {
        const r = await post('/zell_app/users/v2/zellAppCheckFCMState', { token, cver: '3.0.0' });
        return r.status.find((s: { sessID: unknown }) => String(s.sessID) === ROOM.id);
      };
      const wasOn = (await checked('push')) === 'true';
      await tap('push');
      await expect.poll(() => checked('push')).toBe(String(!wasOn));
      await expect.poll(async () => (await pushState()).AppFCMUserOff).toBe(wasOn);
      await tap('push');
      await expect.poll(() => checked('push')).toBe(String(wasOn));
      await expect.poll(async () => (await pushState()).AppFCMUserOff).toBe(!wasOn);

      // Audio off mutes the presenters' players.
      await tap('audio');
      await expect.poll(() => checked('audio')).toBe('false');
      const volumes = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLAudioElement>('#topRoomDiv audio')].map(
            (a) => a.volume,
          ),
        );
      await expect.poll(volumes).not.toContain(1);
      await tap('audio');
      await expect.poll(() => checked('audio')).toBe('true');
      await expect.poll(volumes).not.toContain(0);

      await tap('video');
      await expect.poll(() => checked('video')).toBe('false');
      // The screens page behind lets its video go at once, not at the next announcement.
      await expect.poll(videoTracks).toEqual([]);
      await tap('chatInScreens');
      await expect.poll(() => checked('chatInScreens')).toBe('true');
      await page.waitForTimeout(500);
      expect([
        await checked('audio'),
        await checked('video'),
        await checked('chatInScreens'),
      ]).toEqual(['true', 'false', 'true']);
      await shot(page, 'library-settings-changed');

      // The screens page draws the switches' effect with its next change (here the presenter
      // stops talking): no video, and the chat beside the screen.
      await tab(page, 'screens');
      await control('stopTalking', {});
      await screens.getByText('Video Disabled').waitFor();
      await screens.locator('.screens-with-chat').waitFor();
      await shot(page, 'library-settings-screens');

      await openSettings();
      await tap('video');
      await expect.poll(() => checked('video')).toBe('true');
      await tap('chatInScreens');
      await expect.poll(() => checked('chatInScreens')).toBe('false');
      // On again: the screen is received anew.
      await tab(page, 'screens');
      await expect.poll(videoTracks, { timeout: 20000 }).toEqual([1]);
      await control('stopScreenShare', {});
    });
    expect(errors).toEqual([]);
  });
});
