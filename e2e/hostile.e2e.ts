/*
 * Feeds script-bearing markup into a live room through the service's control calls and checks in a
 * member's page that none of it executes. A recorder planted in the page notes each payload that
 * runs; the cases bring the text on screen, wait briefly and expect the record to be empty. One
 * page in one room serves the whole run, so what an earlier case left on the page is still covered
 * by later checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, withScreenshot } from './harness';
import { DEMO, enterRoom, pairedPage, roomControl, shot } from './member';

// Hostile text from a presenter through every path into a member's room: none of it may run
// or build markup; it shows as the text it is.

const ROOM = { id: '5103', name: 'Weekly Webinar' };
const control = roomControl(ROOM.id);

/** Each payload calls the page's `__hit` if it ever runs; short, to fit the service's limits. */
const payloads = (path: string) => {
  // Spaces are removed because some payloads put the id in an unquoted attribute, which a space
  // would end: `note name` becomes `notename`.
  const id = path.replace(/ /g, '');
  return [
    `<img src=x onerror=__hit('${id}')>`,
    `<svg onload=__hit('${id}')>`,
    `<a href=javascript:__hit('${id}')>t</a>`,
    `<iframe srcdoc="<script>parent.__hit('${id}')</script>">`,
    `data:text/html,<script>__hit('${id}')</script>`,
    `<a href="https://x.test">[<b onmouseover=__hit('${id}')>in link</b>]</a>`,
    // Right-to-left override and zero-width characters: shown, not obeyed as markup.
    '\u202egnirts\u202c\u200b\u200d' + 'w'.repeat(400),
  ];
};

/** The path's payloads after its name, as many whole ones as its field takes. */
function hostile(path: string, max = Infinity): { text: string; count: number } {
  let text = path + ':';
  let count = 0;
  // Stops at the first payload that would pass `max`, joining space included, so none is cut in
  // half. For `note name` with 100, the name and colon take 10 characters, the first payload
  // brings the text to 48 and the second to 79; the third would make 122, so two are used.
  for (const p of payloads(path)) {
    if ((text + ' ' + p).length > max) break;
    text += ' ' + p;
    count++;
  }
  return { text, count };
}

const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`).click();

interface PathCase {
  path: string;
  /** The longest text the service takes in this field. */
  max?: number;
  /** Puts the hostile text into the room and brings it on screen. */
  show: (page: Page, text: string) => Promise<unknown>;
}

const PATHS: PathCase[] = [
  {
    path: 'chat',
    show: async (page, text) => {
      await tab(page, 'chat');
      await control('chat', { text });
    },
  },
  {
    path: 'alert',
    show: async (page, text) => {
      await tab(page, 'room-alerts');
      await control('postAlert', { text });
    },
  },
  {
    path: 'note name',
    max: 100,
    show: async (page, text) => {
      await control('addNote', { name: text, content: '<p>plain</p>' });
      await tab(page, 'notes');
    },
  },
  {
    path: 'poll',
    max: 200,
    // No tab is opened here: the text is awaited on whichever tab the case before left showing.
    // Both the question and the first choice carry the payloads.
    show: (_page, text) => control('startPoll', { q: text, choices: [text, 'No'] }),
  },
  {
    path: 'private message',
    show: (_page, text) => control('privateMessage', { email: DEMO, text }),
  },
  {
    path: 'chat tab name',
    show: async (page, text) => {
      // This renames the tab in the room's settings, which outlast the case, so `afterAll` sets a
      // plain name again.
      await control('updateSettings', { settings: { altGenChannelName: text } });
      await tab(page, 'chat');
    },
  },
];

describe('hostile text in a room', () => {
  let browser: Browser;
  let page: Page;
  let tried = 0;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await pairedPage(browser);
    // Init scripts run in documents created after this call, ahead of the page's own scripts, so
    // the recorder must be registered before the document that shows the room is loaded.
    await page.context().addInitScript(() => {
      const w = window as unknown as { __hits: string[]; __hit: (p: string) => void };
      w.__hits = [];
      w.__hit = (p) => w.__hits.push(p);
    });
    await enterRoom(page, ROOM.name);
  });
  afterAll(async () => {
    // Errors are swallowed during clean-up so that one failed call does not keep the browser from
    // being closed.
    await control('updateSettings', { settings: { altGenChannelName: 'Q&A' } }).catch(() => {});
    await control('endPoll', {}).catch(() => {});
    // `hits` is declared further down, which works because this callback runs only after the
    // describe body has finished.
    const ran = page ? await hits(page).catch(() => []) : [];
    console.log(`hostile text: ${tried} inputs tried, ${ran.length} ran`);
    await browser?.close();
  });

  const hits = (p: Page) => p.evaluate(() => (window as unknown as { __hits: string[] }).__hits);

  it('note content: active parts and placement styles go, the text stays', async () => {
    await withScreenshot(page, 'hostile-note-content', async () => {
      const name = 'Overlay note ' + Date.now();
      const cover =
        '<div class="cover" style="position:fixed;inset:0;z-index:9999;color:red;margin-top:-400px">Covered</div>';
      await control('addNote', { name, content: cover + payloads('note content').join('') });
      // The covering div counts as an input too: seven payloads and the div make eight.
      tried += payloads('note content').length + 1;
      await tab(page, 'notes');
      await page.locator('.notes-page ion-segment-button', { hasText: name }).click();
      const covered = page.locator('.notes-page .note-content .cover');
      await covered.waitFor();
      // The computed values tell which styles got through: the red colour stays, while position,
      // z-index and top margin are back at their defaults, leaving the div in the normal text
      // flow.
      expect(
        await covered.evaluate((el) => {
          const s = getComputedStyle(el);
          return [s.position, s.zIndex, s.marginTop, s.color];
        }),
      ).toEqual(['static', 'auto', '0px', 'rgb(255, 0, 0)']);
      // Handlers such as `onerror` fire only once the image has failed to load, so reading the
      // record at once could miss them.
      await page.waitForTimeout(300);
      expect(await hits(page)).toEqual([]);
    });
  });

  it.each(PATHS)('$path: shown as text, nothing runs', async ({ path, show, max }) => {
    await withScreenshot(page, 'hostile-' + path.replace(/ /g, '-'), async () => {
      const { text, count } = hostile(path, max);
      await show(page, text);
      tried += count;
      // The text itself is on screen, markup characters and all.
      await page
        .getByText(path + ': <img src=x')
        .first()
        .waitFor();
      await page.waitForTimeout(300);
      expect(await hits(page)).toEqual([]);
      // Looks through the whole document, so an element built with a handler fails the case even
      // if the handler never fired.
      expect(await page.locator('[onerror], [onload], iframe[srcdoc]').count()).toBe(0);
      if (path === 'poll' || path === 'private message') await shot(page, 'hostile-' + path);
      await page.keyboard.press('Escape');
    });
  });
});
